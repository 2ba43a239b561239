import { isExpired, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { detailsUrl, endKeyOf, endKeys, listKeyOf, listKeys, pageRows, type OrderRow, type TabIndex } from './orderRows';

// The orders tab: the customer's service orders under five status filters, a page at a time.

export default defineScreen({
  state: () => ({
    index: 1 as TabIndex,
    sta_id: '' as '' | TabIndex,
    p: 1,
    orderData: [] as OrderRow[],
    orderData2: [] as OrderRow[],
    orderData3: [] as OrderRow[],
    orderData4: [] as OrderRow[],
    orderData5: [] as OrderRow[],
    flag_no_more: false,
    flag_no_more2: false,
    flag_no_more3: false,
    flag_no_more4: false,
    flag_no_more5: false,
    flag_no_login: false,
    user_id: '',
    /** offset of the pinned filter strip */
    statusBarHeight: 0,
    /** the first page loading, further pages on their way, a page lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    // Each show and each filter choice starts a new view. Replies asked for in an earlier view would land
    // in the wrong list or wipe the new one, so they are dropped (a session expiry still ends the session).
    let view = 0;
    // Until the first page of a view is in, a further page would be wiped by it.
    let firstPagePending = false;
    const tracker = listTracker(state.loadState, env.ui);

    const emptyLists = () => listKeys.forEach((key) => (state[key] = []));
    const clearEnds = () => endKeys.forEach((key) => (state[key] = false));
    const newView = () => {
      view++;
      firstPagePending = false;
      tracker.reset();
    };

    function whenCurrent(asked: number, handle: (reply: ApiReply) => void) {
      return (reply: ApiReply) => {
        if (asked === view) handle(reply);
        else if (isExpired(reply.code)) env.api.expire(reply.msg);
      };
    }

    function get_order() {
      newView();
      const asked = view;
      const tab = state.index;
      firstPagePending = true;
      const fields = { user_id: state.user_id, sta: state.sta_id, token_id: env.store.get('token_id') };
      const reply = whenCurrent(asked, (reply) => {
        firstPagePending = false;
        env.api.check(
          reply,
          (data) => {
            const rows = pageRows(data);
            emptyLists();
            state[listKeyOf(tab)] = rows;
            state[endKeyOf(tab)] = rows.length === 0;
          },
          { onFailure: emptyLists },
        );
      });
      const handlers = tracker.first({
        reply,
        failed: () => (firstPagePending = false),
        again: get_order,
        isCurrent: () => asked === view,
      });
      env.api.post(endpoints.serviceOrders, fields, handlers);
    }

    /** Page `p` of the current view, appended below the rows shown. */
    function get_more(p: number) {
      const tab = state.index;
      const asked = view;
      const fields = { user_id: state.user_id, sta: state.sta_id, p, token_id: env.store.get('token_id') };
      const reply = whenCurrent(asked, (reply) =>
        env.api.check(
          reply,
          (data) => {
            const rows = pageRows(data);
            if (rows.length === 0) state[endKeyOf(tab)] = true;
            else state[listKeyOf(tab)].push(...rows);
          },
          { onFailure: () => (state[endKeyOf(tab)] = true) },
        ),
      );
      // a lost page is asked for again, never skipped
      env.api.post(
        endpoints.serviceOrders,
        fields,
        tracker.more({ reply, again: () => get_more(p), isCurrent: () => asked === view }),
      );
    }

    function item(n: TabIndex) {
      state.p = 1;
      state.index = n;
      state.sta_id = n === 1 ? '' : n;
      if (state.user_id !== '') get_order();
      else newView();
    }

    return {
      load() {
        env.device.statusBarHeight((px) => (state.statusBarHeight = px));
      },
      show() {
        state.index = 1;
        state.sta_id = '';
        state.p = 1;
        state.user_id = env.store.get('user_id');
        if (state.user_id === '') {
          newView();
          state.flag_no_login = true;
          emptyLists();
          clearEnds();
          return;
        }
        state.flag_no_login = false;
        get_order();
      },
      reachBottom() {
        if (state.user_id === '') return;
        // with a page lost, reaching the end again asks for that page rather than the one after it
        if (state.loadState.error) return tracker.retry();
        if (firstPagePending) return;
        state.p += 1;
        get_more(state.p);
      },
      item,
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      order_details(row: OrderRow) {
        const url = detailsUrl(row);
        if (url) env.nav.open_screen(url);
      },
    };
  },
});
