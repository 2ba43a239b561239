import { isExpired, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { revealGuard } from '../../core/revealGuard';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { goodsDetailsUrl, goodsPage, type GoodsCard } from '../goods-details/goods';

// Goods search: the recent terms kept on the phone, or the results of the current search page by page.

export const searchTexts = {
  placeholder: '输入搜索内容',
  search: '搜索',
  history: '历史搜索',
  empty: '搜索内容不能为空',
} as const;

export default defineScreen({
  state: () => ({
    str_search: '',
    /** true: the history panel; false: the results */
    flag_search: true,
    /** the stored terms, newest first */
    historyData: [] as string[],
    orderData: [] as GoodsCard[],
    /** the last page asked for */
    p: 1,
    flag_no_more: false,
    /** the first page loading, a further page on its way, a page lost */
    loadState: loadState(),
    /** the first results have just taken the place of the term tapped, and ignore taps for a moment */
    settling: { results: false },
  }),
  setup(state, env) {
    // Each search starts a new view; replies for the term before are dropped (a session expiry still
    // ends the session), so they never mix with the results of the term shown.
    let view = 0;
    const tracker = listTracker(state.loadState, env.ui);
    const settling = revealGuard(state.settling, env.timers);
    // the term the results are for; further pages ask for it even if the field has changed since
    let term: string | undefined;

    function showHistory() {
      state.historyData = [...env.store.getHistory()].reverse();
    }

    /** Every successful page adds its term, repeats and empty terms too; the store keeps the six newest. */
    function remember(searched: string) {
      env.store.setHistory([...env.store.getHistory(), searched]);
    }

    /** Sends one page; `onPage` takes its rows after the term has entered the history. */
    function ask(searched: string, page: number, onPage: (rows: GoodsCard[]) => void, onRefusal: () => void) {
      const asked = view;
      const fields = page === 1 ? { goods_name: searched } : { goods_name: searched, p: page };
      const reply = (answer: ApiReply) => {
        if (asked !== view) {
          if (isExpired(answer.code)) env.api.expire(answer.msg);
          return;
        }
        env.api.check(
          answer,
          (data) => {
            remember(searched);
            onPage(goodsPage(data));
          },
          { onFailure: onRefusal },
        );
      };
      const request = { reply, again: () => ask(searched, page, onPage, onRefusal), isCurrent: () => asked === view };
      const handlers = page === 1 ? tracker.first(request) : tracker.more(request);
      env.api.post(endpoints.searchGoods, { ...fields, ...sessionFields(env.store) }, handlers);
    }

    /** A new search starts afresh: page 1, no end line, no rows of the term before. */
    function startSearch(searched: string) {
      if (searched === '') return env.ui.toast(searchTexts.empty);
      view++;
      tracker.reset();
      term = searched;
      state.flag_search = false;
      state.p = 1;
      state.flag_no_more = false;
      state.orderData = [];
      const onPage = (rows: GoodsCard[]) => {
        state.orderData = rows;
        if (rows.length === 0) state.flag_no_more = true;
        settling.reveal('results');
      };
      ask(searched, 1, onPage, () => (state.flag_no_more = true));
    }

    function nextPage() {
      if (term === undefined || state.flag_search) return;
      // with a page lost, reaching the end again asks for that page rather than the one after it
      if (state.loadState.error) return tracker.retry();
      // one page at a time, so pages arrive in order and none lands before the first one
      if (state.loadState.loading || state.loadState.loadingMore || state.flag_no_more) return;
      const page = state.p + 1;
      state.p = page;
      const onPage = (rows: GoodsCard[]) => {
        if (rows.length === 0) state.flag_no_more = true;
        else state.orderData.push(...rows);
      };
      // the refused page is asked again at the next reach of the end, not skipped
      ask(term, page, onPage, () => (state.p = page - 1));
    }

    return {
      show: showHistory,
      reachBottom: nextPage,

      input(text: string) {
        state.str_search = text;
        if (text === '') {
          state.flag_search = true;
          showHistory();
        }
      },
      /** "搜索" */
      search: () => startSearch(state.str_search),
      /** a history chip */
      chip(searched: string) {
        if (searched === '') return env.ui.toast(searchTexts.empty);
        state.str_search = searched;
        startSearch(searched);
      },
      /** "加载失败，点击重试" */
      retryResults: () => tracker.retry(),
      openGoods(card: GoodsCard) {
        if (state.settling.results) return;
        env.nav.open_screen(goodsDetailsUrl(card.id));
      },
      unload: () => settling.stop(),
    };
  },
});
