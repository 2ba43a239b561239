import { endpoints } from '../../core/endpoints';
import { loadState } from '../../core/listState';
import { attemptFields } from '../../core/orderAttempt';
import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { serviceDetailsUrl } from '../../core/orderLinks';

// After a paid service order: what was paid, how, and the order's number, with "查看订单" to that order
// and "确定" to the orders tab. The payment screen hands over its order key; a payment whose provider
// has not told the server yet is asked after again for a little while, or shown paid as its settlement
// arrives on the live stream.

export const placedTexts = {
  done: '支付已完成，请前往订单页查看',
  amount: '支付金额',
  channel: '支付方式',
  number: '订单编号',
  confirming: '支付结果确认中…',
  view: '查看订单',
  ok: '确定',
} as const;

export interface PlacedOrder {
  order_id: number;
  order_type: number;
  cat_id: number;
  order_sn: string;
  amount: string;
  channel: string;
  paid: boolean;
}

const askEveryMs = 2000;
const asksAtMost = 10;

export default defineScreen({
  state: () => ({
    order_key: '',
    order: null as PlacedOrder | null,
    loadState: loadState(),
  }),
  setup(state, env) {
    let asked = 0;
    let timer: number | undefined;
    let closed = false;

    function ask() {
      if (!state.order_key || closed) return;
      asked++;
      state.loadState.loading = state.order === null;
      state.loadState.error = false;
      env.api.post(
        endpoints.placedOrder,
        { [attemptFields.key]: state.order_key, ...sessionFields(env.store) },
        {
          reply(reply) {
            state.loadState.loading = false;
            env.api.check(reply, (data: PlacedOrder) => {
              state.order = data;
              if (!data.paid && asked < asksAtMost && !closed) timer = env.timers.setTimeout(ask, askEveryMs);
            });
          },
          invalid() {
            state.loadState.loading = false;
          },
          lost() {
            state.loadState.loading = false;
            state.loadState.error = state.order === null;
          },
        },
      );
    }

    // the provider's word reaches the stream as a settled payment: no need to wait for the next question
    const stopListening = env.live.subscribe({
      event(event) {
        if (event.type !== 'payment' || event.data.order_kind !== 'service' || event.data.order_id !== state.order?.order_id) {
          return false;
        }
        state.order.paid = true;
        if (timer !== undefined) env.timers.clearTimeout(timer);
        return true;
      },
    });

    return {
      load(query: Query) {
        state.order_key = query[attemptFields.key] ?? '';
        ask();
      },
      unload() {
        closed = true;
        if (timer !== undefined) env.timers.clearTimeout(timer);
        stopListening();
      },
      retry: ask,
      /** "查看订单": the order just paid, in place of this screen */
      view() {
        const url =
          state.order &&
          serviceDetailsUrl({ id: state.order.order_id, order_type: state.order.order_type, cat_id: state.order.cat_id });
        if (url) env.nav.replace_screen(url);
      },
      confirm() {
        env.nav.switch_tab('/pages/order/order');
      },
    };
  },
});
