import { isExpired } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { noShopOrdersCode } from '../../core/shopOrders';
import { shopDetailsUrl, shopRows, type ShopOrderRecord } from './shopOrderRows';
import { rowChanges } from '../../core/heldVersion';
import { sameId } from '../../core/records';
import type { ShopOrderChange } from '../../core/liveEvents';

function applyRowChange(row: ShopOrderRecord, change: ShopOrderChange): void {
  row.order_status = change.order_status;
  row.delivery_way = change.delivery_way;
}

// The customer's shop orders, all at once, asked for again at every show so that a purchase, a cancel
// or a receipt shows when the customer comes back. A row opens the details screen of its delivery mode.

export default defineScreen({
  state: () => ({
    user_id: '',
    shopData: [] as ShopOrderRecord[],
    /** set by the server's "no orders" answer; once set it stays while the screen lives */
    flag_no_more: false,
    /** where the top bar sits: below the status bar */
    height: 0,
    /** the request loading, or lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    const tracker = listTracker(state.loadState, env.ui);
    // a reply to an earlier show is dropped once a later one is asked for: the later one wins
    let asked = 0;

    function loadList() {
      const mine = ++asked;
      changed.clear();
      const fields = { user_id: state.user_id, token_id: env.store.get('token_id') };
      const handlers = tracker.first({
        isCurrent: () => mine === asked,
        again: loadList,
        reply(reply) {
          if (mine !== asked) {
            if (isExpired(reply.code)) env.api.expire(reply.msg);
            return;
          }
          if (String(reply.code) === noShopOrdersCode) {
            state.flag_no_more = true;
            return;
          }
          env.api.check(reply, (data) => (state.shopData = changed.over(shopRows(data), reply.event_id, applyRowChange)));
        },
      });
      env.api.post(endpoints.shopOrders, fields, handlers);
    }

    // A status change updates its row in place; a list read before it gets it on arrival.
    const changed = rowChanges<ShopOrderChange>();
    const stopListening = env.live.subscribe({
      event(event) {
        if (event.type !== 'shop_order') return false;
        changed.note(event.data.order_id, event.id, event.data);
        const row = state.shopData.find((r) => sameId(r.id, event.data.order_id));
        if (row) applyRowChange(row, event.data);
        return row !== undefined;
      },
    });

    return {
      unload: () => stopListening(),
      load() {
        state.user_id = env.store.get('user_id');
        env.device.statusBarHeight((px) => (state.height = px));
      },
      show: loadList,
      back: () => env.nav.go_back(),
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      open(row: ShopOrderRecord) {
        const url = shopDetailsUrl(row);
        if (url) env.nav.open_screen(url);
      },
    };
  },
});
