import { isExpired, isSuccess, type ApiReply, type FieldValue, type Fields } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { leaveLater } from '../../core/leaveLater';
import { readLeadingDecimal, toCents, centsToPlain } from '../../core/numbers';
import { keyOf, attemptFields, priceChangedMsg, tooManyUnpaidMsg } from '../../core/orderAttempt';
import { goodsCountMsg } from '../../core/shopOrders';
import { screenUrl, type Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import type { PaymentProvider } from '../../platform/types';
import { channels, paymentRows, type PaymentKind } from './payment-rows';
import { noCouponTitle, paymentSummary, summaryState, type SummaryState } from './summary';

// The payment screen. The services and the mall share it (see payment-rows.ts for how they differ). Every create
// request carries the key this screen made for its order and the amount the customer was shown, so a
// tap after a lost reply finds the same order on the server instead of paying twice.

export { channels, orderPlacedPath } from './payment-rows';

export { noCouponTitle };

const texts = {
  paid: '支付成功',
  failed: '支付失败',
  available: (yuan: string) => `可用 ¥${yuan}`,
  short: '余额不足',
};
/** The refusals a customer can act on: they say what to do, so they are shown as they are. */
const explained = new Set<string>([priceChangedMsg, goodsCountMsg, tooManyUnpaidMsg]);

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
  /** a create request or a payment is under way: the pay button shows its spinner */
  paying: boolean;
  /** the account balance in yuan as the server sent it; "" until it arrives */
  balance: string;
  /** beside "账户余额": the balance, and whether the amount to pay is above it */
  balance_text: string;
  balance_short: string;
  /** what is paid for, priced by the server */
  summary: SummaryState;
}

function asField(value: unknown): FieldValue {
  if (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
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

export function servicePayment(kind: PaymentKind) {
  const row = paymentRows[kind];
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
      paying: false,
      balance: '',
      balance_text: '',
      balance_short: '',
      summary: summaryState(),
    }),
    setup(state, env) {
      // one key for this screen's order, whatever channel or coupon each tap chooses
      let orderKey = '';
      const leaving = leaveLater(env.timers);
      let closed = false;
      const summary = paymentSummary(
        kind,
        state.summary,
        state,
        env,
        () => state.orderData,
        () => recompute(),
      );

      function showBalance() {
        const balance = readLeadingDecimal(state.balance);
        if (balance === undefined) {
          state.balance_text = '';
          state.balance_short = '';
          return;
        }
        const cents = toCents(balance);
        state.balance_text = texts.available(centsToPlain(cents));
        state.balance_short = Number.isFinite(state.money2) && toCents(state.money2) > cents ? texts.short : '';
      }

      function recompute() {
        state.money2 = amountPayable(state.money, state.yh_price);
        showBalance();
      }

      function askBalance() {
        const user_id = env.store.get('user_id');
        if (user_id === '') return;
        env.api.post(endpoints.balance, { user_id, token_id: env.store.get('token_id') }, (reply) => {
          if (isExpired(reply.code)) return env.api.expire(reply.msg);
          // without a balance the row simply shows none; paying tells the rest
          if (closed || !isSuccess(reply.code)) return;
          const price: unknown = reply.data?.price;
          state.balance = typeof price === 'string' || typeof price === 'number' ? String(price) : '';
          showBalance();
        });
      }

      // The outcome is told even when the customer has left the screen: the toast is the app's.
      function paid() {
        env.ui.toast(texts.paid);
        if (closed) return;
        state.paying = false;
        leaving.start(() => env.nav.replace_screen(screenUrl(row.paidPath, row.paidQuery(orderKey))));
      }

      function failed(reply?: ApiReply) {
        env.ui.toast(reply && explained.has(reply.msg) ? reply.msg : texts.failed);
        rearm();
      }

      function rearm() {
        if (closed) return;
        state.flag_submit = true;
        state.paying = false;
      }

      function pay(provider: PaymentProvider, orderInfo: unknown) {
        // a prepared order that arrives after the customer left is not paid; the server closes it
        if (closed) return;
        env.device.requestPayment(provider, orderInfo, { success: paid, fail: () => failed() });
      }

      // WeChat Pay: only a created order carries `order_arr`; anything else but "404" is a failed payment
      function onWechatReply(reply: ApiReply) {
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        const arr = reply.order_arr;
        if (!isSuccess(reply.code) || typeof arr !== 'object' || arr === null) return failed(reply);
        const given = arr as Record<string, unknown>;
        pay('wxpay', Object.fromEntries(wechatKeys.map((key) => [key, given[key]])));
      }

      // Alipay: the order string is the body itself; any envelope means the server refused
      function onAlipayReply(reply: ApiReply) {
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        failed(reply);
      }

      function onBalanceReply(reply: ApiReply) {
        if (isSuccess(reply.code)) return paid();
        if (isExpired(reply.code)) return env.api.expire(reply.msg);
        failed(reply);
      }

      return {
        load(query: Query) {
          const opened = row.open(query, env.store);
          state.orderData = opened.order;
          state.money = opened.money;
          // the key is kept in the screen's address, so a reload pays the same order, never a second one
          orderKey = keyOf(query) ?? env.device.randomKey();
          env.nav.rememberInAddress({ [attemptFields.key]: orderKey });
          summary.load();
        },
        show() {
          state.flag_submit = true;
          state.paying = false;
          summary.shown();
          recompute();
          askBalance();
        },
        unload() {
          closed = true;
          leaving.cancel();
        },
        item(n: number) {
          const channel = channels.find((c) => c.index === n);
          if (!channel) return;
          state.selectIndex = channel.index;
          state.zf_way = channel.label;
        },
        chooseCoupon() {
          // not while paying: the payment app would open over the picker, and the coupon sent is already chosen
          if (state.paying) return;
          summary.customerChose();
          env.nav.open_screen(
            screenUrl('/pages/youhuiquan/youhuiquan2', { tag: row.couponTag, price: state.money, money: state.money }),
          );
        },
        /** "不使用优惠券" beside the coupon chosen at the start */
        noCoupon() {
          if (state.paying) return;
          summary.noCoupon();
        },
        /** "加载失败，点击重试" of the summary */
        retrySummary: summary.retry,
        submit() {
          if (!state.flag_submit) return;
          summary.customerChose();
          state.orderData.pay_way = state.selectIndex;
          state.orderData.discounts_id = state.yh_id;
          const fields: Fields = {
            ...Object.fromEntries(Object.entries(state.orderData).map(([k, v]) => [k, asField(v)])),
            [attemptFields.key]: orderKey,
            [attemptFields.shownPrice]: state.money,
          };
          const way = state.zf_way;
          state.flag_submit = false;
          state.paying = true;
          // no reply: the same key makes another tap safe, so the button acts again (silently)
          const lost = rearm;
          if (way === '微信') env.api.post(row.endpoint, fields, { reply: onWechatReply, invalid: () => failed(), lost });
          else if (way === '支付宝') {
            env.api.post(row.endpoint, fields, { reply: onAlipayReply, invalid: (body) => pay('alipay', body), lost });
          } else env.api.post(row.endpoint, fields, { reply: onBalanceReply, invalid: () => failed(), lost });
        },
      };
    },
  });
}
