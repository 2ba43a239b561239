import { serviceUnavailable, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { networkError } from '../../core/listState';
import { toNumber } from '../../core/numbers';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { shopOrderStatus } from '../../core/shopOrders';
import { goodsDetailsUrl } from '../goods-details/goods';
import type { ShopOrderRecord } from '../shop-order/shopOrderRows';
import { actionButtons, type ShopAction, type ShopDetailKind } from './actions';
import { heldVersion, keptFields } from '../../core/heldVersion';
import { sameId } from '../../core/records';
import type { ShopOrderChange, ShopOrderTimes } from '../../core/liveEvents';
import { invoiceUrl, moneyOf, receiptUrl, withRefund, type OrderMoney } from '../../core/orderMoney';

// One shop order: the pick-up contact and address, the goods, the order lines and the actions. The
// collection and the delivery screens share this model; actions.ts holds where they differ.

export const detailTexts = {
  contact: '取货请联系：',
  goodsDetails: '查看详情',
  orderInfo: '订单信息',
  number: '订单号：',
  paid: '实付款：',
  delivery: '配送方式：',
  payWay: '支付方式：',
  payTime: '支付时间：',
  freight: '货运订单：',
  cancelAsk: '确认取消订单吗？',
  cancelled: '订单取消成功',
  receiveAsk: '确认收货吗？',
  received: '确认收货',
  copied: '地址已复制',
  notCopied: '复制失败',
} as const;

const payWords: Record<string, string> = { 1: '微信', 2: '支付宝', 3: '余额' };

/** The record as the screen shows it: the channel as a word, the payment time as a date and a clock. */
export interface ShownShopOrder extends Partial<ShopOrderRecord> {
  pay_date?: string;
  pay_clock?: string;
  /** the steps' times, for the timeline */
  times?: ShopOrderTimes;
  money?: OrderMoney;
}

/** Which of the order's links the screen offers: a paid order's receipt, a received order's invoice. */
export function shopLinks(order: ShownShopOrder): { receipt: boolean; invoice: boolean } {
  const status = toNumber(order.order_status);
  return { receipt: status !== undefined && status !== shopOrderStatus.unpaid, invoice: status === shopOrderStatus.received };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2021.01.05" and "08:03:09" in the phone's time zone; empty for an order without a payment time. */
export function paymentTime(payTime: unknown): { date: string; clock: string } {
  const seconds = toNumber(payTime);
  if (seconds === undefined || seconds <= 0) return { date: '', clock: '' };
  const at = new Date(seconds * 1000);
  return {
    date: `${at.getFullYear()}.${two(at.getMonth() + 1)}.${two(at.getDate())}`,
    clock: `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`,
  };
}

export function shownOrder(data: unknown): ShownShopOrder {
  const record = (typeof data === 'object' && data !== null ? data : {}) as ShopOrderRecord;
  const { date, clock } = paymentTime(record.pay_time);
  const word = payWords[String(record.pay_way)];
  return { ...record, pay_way: word ?? record.pay_way, pay_date: date, pay_clock: clock };
}

/** The fields live events change; a reply older than the events applied keeps them as the events left them. */
const liveShopFields = ['order_status', 'delivery_way', 'cat_order_id', 'times', 'pay_time', 'pay_date', 'pay_clock'] as const;

/** A shop order change, written into the shown record. */
export function applyShopChange(order: ShownShopOrder, change: ShopOrderChange): void {
  order.order_status = change.order_status;
  order.delivery_way = change.delivery_way;
  order.cat_order_id = change.cat_order_id;
  order.times = change.times;
  order.pay_time = change.times.paid;
  const { date, clock } = paymentTime(change.times.paid);
  order.pay_date = date;
  order.pay_clock = clock;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export interface ShopDetailsState {
  kind: ShopDetailKind;
  order_id: string;
  user_id: string;
  orderData: ShownShopOrder;
  flag_cancle: boolean;
  flag_confirm: boolean;
}

export function shopOrderDetails(kind: ShopDetailKind) {
  return defineScreen({
    state: (): ShopDetailsState => ({ kind, order_id: '', user_id: '', orderData: {}, flag_cancle: true, flag_confirm: true }),
    setup(state, env) {
      const leaving = leaveLater(env.timers);
      const fields = () => ({ order_id: state.order_id, user_id: state.user_id, token_id: env.store.get('token_id') });

      /** An order action: a refusal, a body that is no reply or no reply at all lets its button act again. */
      function act(endpoint: string, rearm: () => void, success: () => void) {
        env.api.post(endpoint, fields(), {
          reply: (reply: ApiReply) => env.api.check(reply, success, { onFailure: rearm }),
          invalid() {
            rearm();
            env.ui.toast(serviceUnavailable);
          },
          lost() {
            rearm();
            env.ui.toast(networkError);
          },
        });
      }

      function cancel() {
        if (!state.flag_cancle) return;
        const content = withRefund(detailTexts.cancelAsk, moneyOf(state.orderData.money));
        env.ui.modal({ title: '提示', content, showCancel: true }, (confirmed) => {
          if (!confirmed || !state.flag_cancle) return;
          state.flag_cancle = false;
          act(
            endpoints.cancelShopOrder,
            () => (state.flag_cancle = true),
            () => {
              env.ui.toast(detailTexts.cancelled);
              leaving.start(() => env.nav.go_back());
            },
          );
        });
      }

      function confirm() {
        if (!state.flag_confirm) return;
        env.ui.modal({ title: '提示', content: detailTexts.receiveAsk, showCancel: true }, (confirmed) => {
          if (!confirmed || !state.flag_confirm) return;
          state.flag_confirm = false;
          act(
            endpoints.confirmShopOrder,
            () => (state.flag_confirm = true),
            () => {
              env.ui.toast(detailTexts.received);
              state.orderData.order_status = shopOrderStatus.received;
            },
          );
        });
      }

      function peisong() {
        const o = state.orderData;
        env.nav.open_screen(
          screenUrl('/pages/order-details/order-details-goods', {
            car_id: text(o.cat_id),
            region: text(o.region),
            goods_id: text(o.id),
          }),
        );
      }

      const handlers: Record<ShopAction, () => void> = { peisong, confirm, cancel, done: () => {} };

      // Asked for at every show, as the other details screens are: while another screen covered this
      // one, the order may have changed, and live events reach only the screen shown.
      const version = heldVersion(env.live, loadDetails);
      function loadDetails() {
        env.api.post(endpoints.shopOrderDetails, fields(), {
          reply: (reply) =>
            env.api.check(reply, (data: Record<string, unknown>) => {
              const record = shownOrder(data);
              state.orderData = version.replyAt(data?.event_id)
                ? record
                : { ...record, ...keptFields(state.orderData, liveShopFields) };
            }),
          invalid: () => env.ui.toast(serviceUnavailable),
          // the screen stays as it was
          lost: () => env.ui.toast(networkError),
        });
      }
      const stopListening = env.live.subscribe({
        event(event) {
          if (event.type !== 'shop_order' || !sameId(event.data.order_id, state.order_id)) return false;
          if (!version.take(event.id)) return true;
          const before = state.orderData.order_status;
          applyShopChange(state.orderData, event.data);
          // a received or cancelled order brings its refund and links with the record
          const ended =
            event.data.order_status === shopOrderStatus.received || event.data.order_status === shopOrderStatus.cancelled;
          if (!sameId(before, event.data.order_status) && ended) loadDetails();
          return true;
        },
        restarted: version.restarted,
      });

      return {
        load(query: Query) {
          state.order_id = query.order_id ?? '';
          state.user_id = env.store.get('user_id');
        },
        show: loadDetails,
        unload() {
          leaving.cancel();
          stopListening();
        },
        /** a tap on one of the action buttons */
        act(action: ShopAction) {
          const button = actionButtons(kind, state.orderData, state).find((b) => b.action === action);
          if (button?.acts) handlers[action]();
        },
        call() {
          const phone = text(state.orderData.goods_phone);
          if (phone) env.device.makePhoneCall(phone);
        },
        copy() {
          const region = text(state.orderData.region);
          if (!region) return;
          env.device.setClipboard(region, {
            success: () => env.ui.toast(detailTexts.copied),
            fail: () => env.ui.toast(detailTexts.notCopied),
          });
        },
        goods() {
          const id = text(state.orderData.goods_id);
          if (id) env.nav.open_screen(goodsDetailsUrl(id));
        },
        receipt() {
          env.nav.open_screen(receiptUrl('goods', state.order_id));
        },
        invoice() {
          env.nav.open_screen(invoiceUrl('goods', state.order_id));
        },
        /** the linked freight run's own details */
        freight() {
          const run = toNumber(state.orderData.cat_order_id) ?? 0;
          if (run === 0) return;
          env.nav.open_screen(
            screenUrl('/pages/order-details/order-details-huoyun', { order_id: run, car_id: text(state.orderData.cat_id) }),
          );
        },
      };
    },
  });
}
