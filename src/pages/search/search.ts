import { isExpired, isSuccess, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { goodsDetailsUrl, goodsPage, rounds, type GoodsCard } from '../goods-details/goods';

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
    /** a page is on its way: the list shows its loading line and asks for no other meanwhile */
    searching: false,
    /** the last page asked for got no reply: the list offers to ask again */
    searchError: false,
  }),
  setup(state, env) {
    const pages = rounds(env.api);
    // the term the results are for; further pages ask for it even if the field has changed since
    let term: string | undefined;
    let retry: (() => void) | undefined;

    function showHistory() {
      state.historyData = [...env.store.getHistory()].reverse();
    }

    /** Every successful page adds its term, repeats and empty terms too; the store keeps the six newest. */
    function remember(searched: string) {
      env.store.setHistory([...env.store.getHistory(), searched]);
    }

    function ask(searched: string, page: number, onSuccess: (rows: GoodsCard[]) => void, onRefusal: () => void) {
      const asked = pages.next();
      state.searching = true;
      state.searchError = false;
      const noReply = () => {
        state.searching = false;
        state.searchError = true;
        retry = () => ask(searched, page, onSuccess, onRefusal);
      };
      const fields = page === 1 ? { goods_name: searched } : { goods_name: searched, p: page };
      env.api.post(
        endpoints.searchGoods,
        { ...fields, ...sessionFields(env.store) },
        pages.only(asked, {
          reply(reply: ApiReply) {
            state.searching = false;
            if (isSuccess(reply.code)) {
              remember(searched);
              onSuccess(goodsPage(reply.data));
            } else if (isExpired(reply.code)) env.api.expire(reply.msg);
            else {
              onRefusal();
              env.ui.toast(reply.msg);
            }
          },
          invalid: noReply,
          lost: noReply,
        }),
      );
    }

    /** A new search starts afresh: page 1, no end line, no rows of the term before. */
    function startSearch(searched: string) {
      if (searched === '') return env.ui.toast(searchTexts.empty);
      term = searched;
      state.flag_search = false;
      state.p = 1;
      state.flag_no_more = false;
      state.orderData = [];
      ask(
        searched,
        1,
        (rows) => {
          state.orderData = rows;
          if (rows.length === 0) state.flag_no_more = true;
        },
        () => (state.flag_no_more = true),
      );
    }

    function nextPage() {
      if (term === undefined || state.flag_search || state.searching || state.searchError || state.flag_no_more) return;
      const page = state.p + 1;
      state.p = page;
      ask(
        term,
        page,
        (rows) => {
          if (rows.length === 0) state.flag_no_more = true;
          else state.orderData.push(...rows);
        },
        // the refused page is asked again at the next reach of the bottom, not skipped
        () => (state.p = page - 1),
      );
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
      retryResults() {
        const again = retry;
        retry = undefined;
        if (state.searchError && again) again();
      },
      openGoods: (card: GoodsCard) => env.nav.open_screen(goodsDetailsUrl(card.id)),
    };
  },
});
