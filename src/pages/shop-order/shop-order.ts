import { isExpired, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { noShopOrdersCode } from '../../core/shopOrders';
import { shopDetailsUrl, shopRows, type ShopOrderRecord } from './shopOrderRows';
import { rowChanges } from '../../core/heldVersion';
import { sameId } from '../../core/records';
import type { ShopOrderChange } from '../../core/liveEvents';

/** "去商城": the home screen, on its mall tab (the fourth) */
const homePath = '/pages/index/index';
const mallTab = 4;

function applyRowChange(row: ShopOrderRecord, change: ShopOrderChange): void {
  row.order_status = change.order_status;
  row.delivery_way = change.delivery_way;
}

// The customer's shop orders, a page at a time as on the orders tab: the first page at every show, so
// that a purchase, a cancel or a receipt shows when the customer comes back, and the next page each time
// the bottom is reached. A row opens the details screen of its delivery mode.

export default defineScreen({
  state: () => ({
    user_id: '',
    /** the last page asked for */
    p: 1,
    shopData: [] as ShopOrderRecord[],
    /** the end line: a page came back empty, or the customer has no shop orders */
    flag_no_more: false,
    /** where the top bar sits: below the status bar */
    height: 0,
    /** the first page loading, further pages on their way, a page lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    const tracker = listTracker(state.loadState, env.ui);
    // Each show starts a new view; replies asked for in an earlier one are dropped (a session expiry
    // still ends the session), and until the first page of a view is in, a further page would be wiped by it.
    let view = 0;
    let firstPagePending = false;

    function whenCurrent(asked: number, handle: (reply: ApiReply) => void) {
      return (reply: ApiReply) => {
        if (asked === view) handle(reply);
        else if (isExpired(reply.code)) env.api.expire(reply.msg);
      };
    }

    function loadList() {
      const asked = ++view;
      tracker.reset();
      changed.clear();
      state.p = 1;
      firstPagePending = true;
      const reply = whenCurrent(asked, (reply) => {
        firstPagePending = false;
        // the customer has no shop orders at all; the rows stay as they were
        if (String(reply.code) === noShopOrdersCode) state.flag_no_more = true;
        else {
          env.api.check(reply, (data) => {
            state.shopData = changed.over(shopRows(data), reply.event_id, applyRowChange);
            state.flag_no_more = state.shopData.length === 0;
          });
        }
      });
      const handlers = tracker.first({
        reply,
        failed: () => (firstPagePending = false),
        again: loadList,
        isCurrent: () => asked === view,
      });
      env.api.post(endpoints.shopOrders, { user_id: state.user_id, token_id: env.store.get('token_id') }, handlers);
    }

    /** Page `p` of the current view, appended below the rows shown. */
    function loadMore(p: number) {
      const asked = view;
      const reply = whenCurrent(asked, (reply) =>
        env.api.check(
          reply,
          (data) => {
            const rows = changed.over(shopRows(data), reply.event_id, applyRowChange);
            if (rows.length === 0) state.flag_no_more = true;
            else state.shopData.push(...rows);
          },
          // a refusal ends the list (the rows shown stay), as "no orders" does
          { onFailure: () => (state.flag_no_more = true) },
        ),
      );
      // a lost page is asked for again, never skipped
      const handlers = tracker.more({ reply, again: () => loadMore(p), isCurrent: () => asked === view });
      env.api.post(endpoints.shopOrders, { user_id: state.user_id, p, token_id: env.store.get('token_id') }, handlers);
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
      reachBottom() {
        // with a page lost, reaching the end again asks for that page rather than the one after it
        if (state.loadState.error) return tracker.retry();
        if (firstPagePending) return;
        state.p += 1;
        loadMore(state.p);
      },
      back: () => env.nav.go_back(),
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      open(row: ShopOrderRecord) {
        const url = shopDetailsUrl(row);
        if (url) env.nav.open_screen(url);
      },
      openMall() {
        env.store.set('home_tab', mallTab);
        env.nav.switch_tab(homePath);
      },
    };
  },
});
