import { serviceUnavailable, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { networkError } from '../../core/listState';
import { toNumber } from '../../core/numbers';
import type { Query } from '../../core/query';
import { screenUrl } from '../../core/query';
import { parseBilling, type BillingRule, type Loose } from '../../core/records';
import { defineScreen } from '../../core/screen';
import { errandParticulars, freightParticulars, tyreParticulars, type Particular } from './orderParticulars';
import { heldVersion, keptFields } from '../../core/heldVersion';
import { sameId } from '../../core/records';
import type { LiveEvent } from '../../core/liveEvents';
import { applyChange, applyPosition, liveFields, type OrderProgress } from './liveOrder';
import { invoiceUrl, moneyOf, ratingUrl, receiptUrl, withRefund, type OrderMoney } from '../../core/orderMoney';
import { againOf, keepAgain } from '../../core/orderAgain';

export const homePath = '/pages/index/index';
export const againText = '再来一单';

// One model behind the errand, freight and tyre details screens; the table says where they differ.

export type DetailKind = 'paotui' | 'huoyun' | 'butai';

export interface KindDifferences {
  title: string;
  headerLines(car: BillingRule): string[];
  /** which picture of the vehicle record heads the screen */
  picture: 'car_img' | 'tai_img';
  placeHeading: string;
  showsOrigin: boolean;
  particulars: readonly Particular[];
  hasPhotos: boolean;
  driverLabel: string;
  confirmText: string;
  descriptionPath: string;
}

const text = (value: Loose | undefined) => (value === undefined || value === null ? '' : String(value));
/** a value with its unit, or nothing at all until the value is known */
const withUnit = (value: Loose | undefined, unit: string) => (text(value) === '' ? '' : text(value) + unit);
/** "2.7x1.5x1.4", or nothing until all three sizes are known */
const sizes = (c: BillingRule) => {
  const parts = [c.long, c.wide, c.high].map(text);
  return parts.every((p) => p !== '') ? parts.join('x') : '';
};

export const detailKinds: Record<DetailKind, KindDifferences> = {
  paotui: {
    title: '跑腿维修',
    headerLines: (c) => [`起步价：${withUnit(c.qi_price, '元')}`],
    picture: 'car_img',
    placeHeading: '当前定位',
    showsOrigin: true,
    particulars: errandParticulars,
    hasPhotos: true,
    driverLabel: '司机姓名：',
    confirmText: '确认收货吗？',
    descriptionPath: '/pages/car-details/car-details2',
  },
  huoyun: {
    title: '小货车',
    headerLines: (c) => [`载重量：${text(c.load)}`, `长宽高：${sizes(c)}`, `起步价：${withUnit(c.qi_price, '元')}`],
    picture: 'car_img',
    placeHeading: '出发地及目的地',
    showsOrigin: true,
    particulars: freightParticulars,
    hasPhotos: true,
    driverLabel: '司机姓名：',
    confirmText: '确认收货吗？',
    descriptionPath: '/pages/car-details/car-details2',
  },
  butai: {
    title: '我要补胎',
    headerLines: (c) => [`补胎价：${withUnit(c.ye_price, '元')}`],
    picture: 'tai_img',
    placeHeading: '当前定位',
    showsOrigin: false,
    particulars: tyreParticulars,
    hasPhotos: false,
    driverLabel: '补胎师傅：',
    confirmText: '已补好车胎？',
    descriptionPath: '/pages/car-details/car-details3',
  },
};

/** The order record as the details reply gives it, with `goods_img` already split into addresses. */
export interface OrderDetails extends OrderProgress {
  order_type?: Loose;
  cat_id?: Loose;
  order_status?: Loose;
  origin_name?: string;
  destination_name?: string;
  goods_img?: string[] | null;
  driver_name?: string;
  driver_phone?: Loose;
  money?: OrderMoney;
  rating?: OrderRating | null;
  driver_rating?: { average: string; count: number } | null;
  [field: string]: unknown;
}

export interface OrderRating {
  stars: number;
  tags: string[];
  comment: string;
}

/** "a###b###" gives ["a", "b"]; null or absent stays so. */
export function splitPhotos(value: unknown): string[] | null | undefined {
  if (value === null || value === undefined) return value;
  return String(value)
    .split('###')
    .filter((piece) => piece !== '');
}

export type ActionHandler = 'cancle_order' | 'confirm_order';
export interface Action {
  text: string;
  /** undefined for a status label that does nothing */
  handler?: ActionHandler;
}

const actions: Record<number, Action> = {
  1: { text: '未支付' },
  2: { text: '取消订单', handler: 'cancle_order' },
  3: { text: '确认收货', handler: 'confirm_order' },
  4: { text: '已完成' },
  5: { text: '订单已取消' },
};

export interface DetailsState {
  kind: DetailKind;
  order_id: string;
  car_id: string;
  user_id: string;
  orderData: OrderDetails;
  car_info: BillingRule;
  car_info_img: string;
  flag_cancle: boolean;
  flag_confirm: boolean;
  /** the question whether the phone may tell of this order's progress while the app is out of sight */
  flag_ask_notices: boolean;
}

/** What the screen shows of the order for its current status. */
export function sectionsOf(state: DetailsState): {
  photos: boolean;
  driver: boolean;
  action?: Action;
  /** the action's request is in flight */
  acting: boolean;
  /** "再来一单" beside the status of a finished or cancelled order */
  again: boolean;
  headerLines: string[];
  money?: OrderMoney;
  /** the receipt of a paid order */
  receipt: boolean;
  /** a completed order's invoice */
  invoice: boolean;
  /** a completed order not rated yet */
  rate: boolean;
} {
  const kindInfo = detailKinds[state.kind];
  const status = toNumber(state.orderData.order_status);
  const photos = state.orderData.goods_img;
  return {
    photos: kindInfo.hasPhotos && status !== 2 && photos !== null && photos !== undefined,
    // nothing about the driver before the order is known
    driver: status !== undefined && status !== 1 && status !== 2 && status !== 5,
    action: status === undefined ? undefined : actions[status],
    acting: (status === 2 && !state.flag_cancle) || (status === 3 && !state.flag_confirm),
    again: (status === 4 || status === 5) && againOf(state.orderData) !== undefined,
    // until the vehicle record is in, the lines show their labels with nothing after them
    headerLines: kindInfo.headerLines(state.car_info),
    money: moneyOf(state.orderData.money),
    receipt: status !== undefined && status !== 1,
    invoice: status === 4,
    rate: status === 4 && !state.orderData.rating,
  };
}

export function serviceOrderDetails(kind: DetailKind) {
  const kindInfo = detailKinds[kind];
  return defineScreen({
    state: (): DetailsState => ({
      kind,
      order_id: '',
      car_id: '',
      user_id: '',
      orderData: {},
      car_info: {},
      car_info_img: '',
      flag_cancle: true,
      flag_confirm: true,
      flag_ask_notices: false,
    }),
    setup(state, env) {
      const leaving = leaveLater(env.timers);
      const stored = () => ({ user_id: env.store.get('user_id'), token_id: env.store.get('token_id') });
      const actionFields = () => ({ user_id: state.user_id, order_id: state.order_id, token_id: env.store.get('token_id') });

      /**
       * Sends an order action; a refusal, a body that is no reply or no reply at all lets the button act
       * again (the server refuses an action the order no longer allows, so trying again is safe).
       */
      function act(endpoint: string, rearm: () => void, success: (reply: ApiReply) => void) {
        env.api.post(endpoint, actionFields(), {
          reply: (reply) => env.api.check(reply, () => success(reply), { onFailure: rearm }),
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

      // the record is asked for on every show; live events bring it up to date in between
      const version = heldVersion(env.live, loadDetails);
      function loadDetails() {
        env.api.post(endpoints.serviceOrderDetails, { order_id: state.order_id, ...stored() }, (reply) =>
          env.api.check(reply, (data: Record<string, unknown>) => {
            const record: OrderDetails = { ...data, goods_img: splitPhotos(data?.goods_img) };
            state.orderData = version.replyAt(data?.event_id)
              ? record
              : { ...record, ...keptFields(state.orderData, liveFields) };
            // a paid order being followed is when the phone's notices are worth asking for
            const status = toNumber(state.orderData.order_status);
            state.flag_ask_notices = (status === 2 || status === 3) && env.notices.shouldAsk();
          }),
        );
      }
      function onLive(event: LiveEvent): boolean {
        if ((event.type !== 'order' && event.type !== 'position') || !sameId(event.data.order_id, state.order_id)) return false;
        if (!version.take(event.id)) return true;
        if (event.type === 'order') {
          const before = state.orderData.order_status;
          applyChange(state.orderData, event.data);
          // a finished or cancelled order brings its refund, receipt and rating with the record
          const now = toNumber(state.orderData.order_status);
          if (!sameId(before, now) && (now === 4 || now === 5)) loadDetails();
        } else applyPosition(state.orderData, event.data);
        return true;
      }
      const stopListening = env.live.subscribe({ event: onLive, restarted: version.restarted });

      return {
        load(query: Query) {
          state.order_id = query.order_id ?? '';
          state.car_id = query.car_id ?? '';
          state.user_id = env.store.get('user_id');
        },
        show() {
          loadDetails();
          env.api.post(endpoints.vehicle, { cat_id: state.car_id, ...stored() }, (reply) =>
            env.api.check(reply, (data: Record<string, unknown>) => {
              const billing = parseBilling(data?.billing);
              if (billing) state.car_info = billing;
              state.car_info_img = typeof data?.[kindInfo.picture] === 'string' ? (data[kindInfo.picture] as string) : '';
            }),
          );
        },
        unload() {
          leaving.cancel();
          stopListening();
        },
        cancle_order() {
          if (!state.flag_cancle) return;
          const content = withRefund('~您确定取消订单吗？亲~', moneyOf(state.orderData.money));
          env.ui.modal({ title: '提示', content, showCancel: true }, (confirmed) => {
            if (!confirmed || !state.flag_cancle) return;
            state.flag_cancle = false;
            act(
              endpoints.cancelServiceOrder,
              () => (state.flag_cancle = true),
              (reply) => {
                env.ui.toast(reply.msg);
                leaving.start(() => env.nav.go_back());
              },
            );
          });
        },
        confirm_order() {
          if (!state.flag_confirm) return;
          env.ui.modal({ title: '提示', content: kindInfo.confirmText, showCancel: true }, (confirmed) => {
            if (!confirmed || !state.flag_confirm) return;
            state.flag_confirm = false;
            act(
              endpoints.confirmServiceOrder,
              () => (state.flag_confirm = true),
              (reply) => {
                env.ui.toast(reply.msg);
                state.orderData.order_status = 4;
              },
            );
          });
        },
        car_details() {
          const carId = state.orderData.cat_id ?? state.car_id;
          env.nav.open_screen(screenUrl(kindInfo.descriptionPath, { car_id: carId }));
        },
        allow_notices() {
          state.flag_ask_notices = false;
          env.notices.answer(true);
        },
        skip_notices() {
          state.flag_ask_notices = false;
          env.notices.answer(false);
        },
        receipt() {
          env.nav.open_screen(receiptUrl('service', state.order_id));
        },
        invoice() {
          env.nav.open_screen(invoiceUrl('service', state.order_id));
        },
        rate() {
          env.nav.open_screen(ratingUrl(state.order_id));
        },
        /** The home screen's form of this kind, filled with this order's places, item and vehicle. */
        order_again() {
          const again = againOf(state.orderData);
          if (!again || !sectionsOf(state).again) return;
          keepAgain(env.store, again);
          env.nav.switch_tab(homePath);
        },
        call_driver() {
          const phone = text(state.orderData.driver_phone as Loose | undefined);
          if (phone) env.device.makePhoneCall(phone);
        },
      };
    },
  });
}
