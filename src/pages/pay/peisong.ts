import { serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/listState';
import { attemptFields } from '../../core/orderAttempt';
import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { deliveryWay, deliveryWords, type DeliveryWay } from '../../core/shopOrders';

// After a paid goods order: how the goods reach the customer. "确定" records the choice for the order
// just paid (the payment screen hands over its order key) and goes on to the shop orders list; the
// choice is never dropped, so a refusal or a lost reply keeps the customer here to try again.

export const peisongTexts = {
  done: '支付已完成，请选择配送方式',
  confirm: '确定',
} as const;

export const deliveryChoices = [deliveryWay.collect, deliveryWay.platform].map((way) => ({ way, label: deliveryWords[way] }));

export const shopOrdersPath = '/pages/shop-order/shop-order';

export default defineScreen({
  state: () => ({
    order_key: '',
    /** the chosen mode: 1 自提 (chosen at the start), 2 平台配送 */
    flag_peisong: deliveryWay.collect as DeliveryWay,
    /** the choice is on its way to the server */
    sending: false,
  }),
  setup(state, env) {
    const done = () => {
      state.sending = false;
    };
    return {
      load(query: Query) {
        state.order_key = query[attemptFields.key] ?? '';
      },
      choose(way: DeliveryWay) {
        if (state.sending) return;
        state.flag_peisong = way;
      },
      confirm() {
        if (state.sending) return;
        // opened without an order there is nothing to record
        if (state.order_key === '') return env.nav.replace_screen(shopOrdersPath);
        state.sending = true;
        const fields = {
          user_id: env.store.get('user_id'),
          token_id: env.store.get('token_id'),
          [attemptFields.key]: state.order_key,
          delivery_way: state.flag_peisong,
        };
        env.api.post(endpoints.chooseShopDelivery, fields, {
          reply(reply) {
            done();
            env.api.check(reply, () => env.nav.replace_screen(shopOrdersPath));
          },
          invalid() {
            done();
            env.ui.toast(serviceUnavailable);
          },
          lost() {
            done();
            env.ui.toast(networkError);
          },
        });
      },
    };
  },
});
