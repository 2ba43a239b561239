import { isSuccess, type FieldValue } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/listState';
import { keyOf, attemptFields } from '../../core/orderAttempt';
import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { channels, readDraft } from './payment-rows';

// A generic payment screen for an order map handed over as `order`: it shows the map's `goods_price`
// and posts the whole map to the errand create endpoint on every channel, never with a coupon. It
// hands nothing to a payment app. Like every create request it carries a key of its own, so tapping
// again finds the same order, and the amount it shows, which the server refuses unless it is the
// server's own price for that order. Opened without a readable order it shows so and sends nothing.

export const payTexts = {
  title: '支付',
  amount: '支付金额：',
  yuan: '元',
  coupon: '选择优惠券',
  channels: '选择支付方式',
  pay: '支付',
  badOrder: '订单信息有误',
} as const;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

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

export default defineScreen({
  state: () => ({
    orderData: {} as Record<string, unknown>,
    /** whether `order` held an order at all */
    readable: false,
    goods_price: '',
    yh_id: '',
    selectIndex: 1,
    zf_way: '微信',
    /** a create request is on its way */
    sending: false,
  }),
  setup(state, env) {
    let orderKey = '';
    return {
      load(query: Query) {
        const order = readDraft(query.order);
        state.readable = Object.keys(order).length > 0;
        state.orderData = order;
        state.goods_price = text(order.goods_price);
        orderKey = keyOf(query) ?? env.device.randomKey();
        env.nav.rememberInAddress({ [attemptFields.key]: orderKey });
      },
      show() {
        state.yh_id = '';
      },
      item(n: number) {
        const channel = channels.find((c) => c.index === n);
        if (!channel) return;
        state.selectIndex = channel.index;
        state.zf_way = channel.label;
      },
      chooseCoupon: () => env.nav.open_screen('/pages/youhuiquan/youhuiquan2'),
      submit() {
        if (state.sending) return;
        if (!state.readable) return env.ui.toast(payTexts.badOrder);
        state.orderData.pay_way = state.selectIndex;
        state.orderData.discounts_id = state.yh_id;
        const fields = {
          ...Object.fromEntries(Object.entries(state.orderData).map(([k, v]) => [k, asField(v)])),
          [attemptFields.key]: orderKey,
          [attemptFields.shownPrice]: state.goods_price,
        };
        state.sending = true;
        env.api.post(endpoints.createErrandOrder, fields, {
          reply(reply) {
            state.sending = false;
            if (!isSuccess(reply.code)) env.ui.toast(reply.msg);
          },
          // an order string for the payment app: the order was made, and this screen pays nothing
          invalid() {
            state.sending = false;
          },
          lost() {
            state.sending = false;
            env.ui.toast(networkError);
          },
        });
      },
    };
  },
});
