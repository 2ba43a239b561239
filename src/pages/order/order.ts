import { isExpired, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import {
  detailsUrl,
  endKeyOf,
  endKeys,
  homePath,
  listKeyOf,
  listKeys,
  pageRows,
  type OrderRow,
  type TabIndex,
} from './orderRows';
import type { LiveEvent } from '../../core/liveEvents';
import { rowChanges } from '../../core/heldVersion';
import { toNumber } from '../../core/numbers';
import { sameId } from '../../core/records';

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
    // Live status changes of this view: a page read before one of them keeps its newer status.
    const changed = rowChanges<number>();
    // the oldest event a page of this view was read at: a stream started after it may have missed changes
    let viewEventId = Infinity;
    // the first page is read again once per start of the stream, never over and over
    let readAgain = false;
    const readAgainOnce = () => {
      if (readAgain) return;
      readAgain = true;
      get_order();
    };
    const newView = () => {
      view++;
      firstPagePending = false;
      tracker.reset();
      changed.clear();
      viewEventId = Infinity;
    };

    /** The rows of a page, with the changes that came live after it was read. */
    function upToDate(reply: ApiReply, rows: OrderRow[]): OrderRow[] {
      const eventId = toNumber(reply.event_id) ?? 0;
      viewEventId = Math.min(viewEventId, eventId);
      if (!env.live.covers(eventId)) readAgainOnce();
      return changed.over(rows, eventId, (row, status) => (row.order_status = status));
    }

    /** A status change updates the order's rows where they are, so the list keeps its pages and its place. */
    function onLive(event: LiveEvent): boolean {
      if (event.type !== 'order') return false;
      const { order_id: id, order_status: status } = event.data;
      changed.note(id, event.id, status);
      for (const key of listKeys) for (const row of state[key]) if (sameId(row.id, id)) row.order_status = status;
      const shown = listKeys[state.index - 1];
      return shown !== undefined && state[shown].some((row) => sameId(row.id, id));
    }
    const stopListening = env.live.subscribe({
      event: onLive,
      restarted: (since) => {
        readAgain = false;
        if (state.user_id !== '' && viewEventId < since) readAgainOnce();
      },
    });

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
            const rows = upToDate(reply, pageRows(data));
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
            const rows = upToDate(reply, pageRows(data));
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
      unload() {
        stopListening();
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
      /** "去下单" under an empty list: the home screen's forms */
      placeOrder: () => env.nav.switch_tab(homePath),
    };
  },
});
