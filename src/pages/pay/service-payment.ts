import { isExpired, isSuccess, type ApiReply, type FieldValue, type Fields } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { readLeadingDecimal, toCents } from '../../core/numbers';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import type { PaymentProvider } from '../../platform/types';

// The payment screen of a service order. The three services share it; they differ only in the
// create-order endpoint and in the `tag` the coupon picker is opened with.

export type ServiceKind = 'paotui' | 'butai' | 'huoyun';

export const serviceDifferences: Record<ServiceKind, { couponTag: string; endpoint: string }> = {
  paotui: { couponTag: 'paotui', endpoint: endpoints.createErrandOrder },
  butai: { couponTag: 'goods', endpoint: endpoints.createTyreOrder },
  huoyun: { couponTag: 'huoyun', endpoint: endpoints.createFreightOrder },
};

export const noCouponTitle = '不使用优惠券';
export const orderPlacedPath = '/pages/pay/peisong2';

/** The payment channels in the order the rows are shown; `selectIndex` is sent as `pay_way`. */
export const channels = [
  { index: 1, label: '微信', icon: 'weixin.png' },
  { index: 2, label: '支付宝', icon: 'zhifubao.png' },
  { index: 3, label: '账户余额', icon: 'yve.png' },
] as const;

const texts = { paid: '支付成功', failed: '支付失败' };
const leaveAfterMs = 1000;

export interface ServicePaymentState {
  orderData: Record<string, unknown>;
  money: string;
  yh_id: string;
  yh_title: string;
  yh_price: number | string;
  money2: number;
  selectIndex: number;
  zf_way: string;
  flag_submit: boolean;
}

function readDraft(text: string | undefined): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function asField(value: unknown): FieldValue {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  return JSON.stringify(value);
}

/** The fare less the coupon, exact to the cent; not a number when the fare is unreadable. */
export function amountPayable(money: string, couponPrice: number | string): number {
  // read as the coupon picker reads them, so a coupon it offered is taken off the same way
  const fare = readLeadingDecimal(money);
  const coupon = readLeadingDecimal(couponPrice) ?? 0;
  return fare === undefined ? NaN : (toCents(fare) - toCents(coupon)) / 100;
}

const wechatKeys = ['appid', 'noncestr', 'package', 'prepayid', 'partnerid', 'timestamp', 'sign'] as const;

export function servicePayment(kind: ServiceKind) {
  const differences = serviceDifferences[kind];
  return defineScreen({
    state: (): ServicePaymentState => ({
      orderData: {},
      money: '',
      yh_id: '',
      yh_title: noCouponTitle,
      yh_price: 0,
      money2: 0,
      selectIndex: 1,
      zf_way: '微信',
      flag_submit: true,
    }),
    setup(state, env) {
      let leaving: number | undefined;
      let closed = false;

      function recompute() {
        state.money2 = amountPayable(state.money, state.yh_price);
      }

      function paid() {
        if (closed) return;
        env.ui.toast(texts.paid);
        leaving = env.timers.setTimeout(() => {
          leaving = undefined;
          env.nav.replace_screen(orderPlacedPath);
        }, leaveAfterMs);
      }

      function failed() {
        if (closed) return;
        state.flag_submit = true;
        env.ui.toast(texts.failed);
      }

      function pay(provider: PaymentProvider, orderInfo: unknown) {
        env.device.requestPayment(provider, orderInfo, { success: paid, fail: failed });
      }

      // WeChat Pay: only a created order carries `order_arr`; anything else but "404" is a failed payment
      function onWechatReply(reply: ApiReply) {
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        const arr = reply.order_arr;
        if (!isSuccess(reply.code) || typeof arr !== 'object' || arr === null) return failed();
        const given = arr as Record<string, unknown>;
        pay('wxpay', Object.fromEntries(wechatKeys.map((key) => [key, given[key]])));
      }

      // Alipay: the order string is the body itself; any envelope means the server refused
      function onAlipayReply(reply: ApiReply) {
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        failed();
      }

      function onBalanceReply(reply: ApiReply) {
        if (isSuccess(reply.code)) return paid();
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        failed();
      }

      return {
        load(query: Query) {
          state.orderData = readDraft(query.order);
          state.money = query.price ?? '';
        },
        show() {
          state.flag_submit = true;
          recompute();
        },
        unload() {
          closed = true;
          if (leaving !== undefined) env.timers.clearTimeout(leaving);
        },
        item(n: number) {
          const channel = channels.find((c) => c.index === n);
          if (!channel) return;
          state.selectIndex = channel.index;
          state.zf_way = channel.label;
        },
        chooseCoupon() {
          env.nav.open_screen(
            screenUrl('/pages/youhuiquan/youhuiquan2', { tag: differences.couponTag, price: state.money, money: state.money }),
          );
        },
        submit() {
          if (!state.flag_submit) return;
          state.orderData.pay_way = state.selectIndex;
          state.orderData.discounts_id = state.yh_id;
          const fields: Fields = Object.fromEntries(Object.entries(state.orderData).map(([k, v]) => [k, asField(v)]));
          const way = state.zf_way;
          state.flag_submit = false;
          const lost = () => void (state.flag_submit = true);
          if (way === '微信') env.api.post(differences.endpoint, fields, { reply: onWechatReply, invalid: failed, lost });
          else if (way === '支付宝') {
            env.api.post(differences.endpoint, fields, { reply: onAlipayReply, invalid: (body) => pay('alipay', body), lost });
          } else env.api.post(differences.endpoint, fields, { reply: onBalanceReply, invalid: failed, lost });
        },
      };
    },
  });
}
