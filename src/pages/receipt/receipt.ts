import { endpoints } from '../../core/endpoints';
import { loadState } from '../../core/listState';
import type { OrderKind } from '../../core/orderMoney';
import type { Query } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { receiptLink, receiptShare, receiptTexts, type Receipt } from './receiptRecord';

// "电子收据": a paid order's receipt, service or shop, as the server keeps it. It prints (the view's
// print style sheet leaves the screen's chrome out) and shares as a link only its customer can open.

const kindOf = (value: string | undefined): OrderKind => (value === 'goods' ? 'goods' : 'service');

export default defineScreen({
  state: () => ({
    order_kind: 'service' as OrderKind,
    order_id: '',
    receipt: null as Receipt | null,
    loadState: loadState(),
  }),
  setup(state, env) {
    let sharing = false;

    function ask() {
      state.loadState.loading = state.receipt === null;
      state.loadState.error = false;
      env.api.post(
        endpoints.receipt,
        { order_kind: state.order_kind, order_id: state.order_id, ...sessionFields(env.store) },
        {
          reply(reply) {
            state.loadState.loading = false;
            env.api.check(reply, (data: Receipt) => (state.receipt = data));
          },
          invalid() {
            state.loadState.loading = false;
            state.loadState.error = state.receipt === null;
          },
          lost() {
            state.loadState.loading = false;
            state.loadState.error = state.receipt === null;
          },
        },
      );
    }

    return {
      load(query: Query) {
        state.order_kind = kindOf(query.order_kind);
        state.order_id = query.order_id ?? '';
        ask();
      },
      retry: ask,
      share() {
        // a second tap while the share sheet is open opens no second one
        if (!state.receipt || sharing) return;
        sharing = true;
        const href = receiptLink(env.config.shareUrl, state.order_kind, state.order_id);
        env.device.shareLink(receiptShare(href, state.receipt), {
          success: () => {
            sharing = false;
            env.ui.toast(receiptTexts.shared);
          },
          fail: () => (sharing = false),
        });
      },
    };
  },
});
