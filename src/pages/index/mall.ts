import { isExpired, isSuccess, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import type { Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { goodsDetailsUrl, goodsPage, rounds, type GoodsCard } from '../goods-details/goods';

// The home screen's mall tab: the category strip and the goods grid of the selected category, page by page.

export const mallTab = 4;

export interface GoodsCategory {
  id: Loose;
  cname: string;
}

export function mallState() {
  return {
    /** category names shown in the strip, in reply order */
    fenleiData: [] as string[],
    classData: null as GoodsCategory[] | null,
    /** id of the selected category; '' while none is */
    fenlei_id: '' as Loose,
    goodsData: [] as GoodsCard[],
    /** the last page asked for */
    p: 1,
    flag_no_more: false,
    /** a page is on its way: the grid shows its loading line and asks for no other meanwhile */
    goodsLoading: false,
    /** the last page asked for got no reply: the grid offers to ask again */
    goodsError: false,
  };
}

type MallState = ReturnType<typeof mallState> & { index: number; current: number };

function categoriesOf(data: unknown): GoodsCategory[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ id: c.id as Loose, cname: c.cname === undefined || c.cname === null ? '' : String(c.cname) }));
}

export function mall(state: MallState, env: ScreenEnv) {
  const pages = rounds(env.api);
  // what to ask again when "加载失败，点击重试" is tapped
  let retry: (() => void) | undefined;

  /** Asks for one page in a round of its own; `again` is what the retry line asks for if no reply comes. */
  function ask(fields: Record<string, Loose>, onReply: (reply: ApiReply) => void, again: () => void) {
    const asked = pages.next();
    state.goodsLoading = true;
    state.goodsError = false;
    const noReply = () => {
      state.goodsLoading = false;
      state.goodsError = true;
      retry = again;
    };
    const reply = (answer: ApiReply) => {
      state.goodsLoading = false;
      onReply(answer);
    };
    const handlers = pages.only(asked, { reply, invalid: noReply, lost: noReply });
    env.api.post(endpoints.categoryGoods, { ...fields, ...sessionFields(env.store) }, handlers);
  }

  /** A category starts afresh: page 1, no end line, and nothing of the category before. */
  function firstPage(id: Loose) {
    state.fenlei_id = id;
    state.p = 1;
    state.flag_no_more = false;
    state.goodsData = [];
    const onReply = (reply: ApiReply) => {
      if (isSuccess(reply.code)) {
        state.goodsData = goodsPage(reply.data);
        // an empty category ends at once instead of asking for a page 2
        state.flag_no_more = state.goodsData.length === 0;
      } else if (isExpired(reply.code)) env.api.expire(reply.msg);
      else {
        // a refused first page ends the grid quietly
        state.flag_no_more = true;
        state.goodsData = [];
      }
    };
    ask({ class_id: id }, onReply, () => firstPage(id));
  }

  function nextPage() {
    if (state.index !== mallTab || state.fenlei_id === '') return;
    if (state.goodsLoading || state.goodsError || state.flag_no_more) return;
    askPage(state.p + 1);
  }

  function askPage(page: number) {
    state.p = page;
    const onReply = (reply: ApiReply) =>
      env.api.check(
        reply,
        (data) => {
          const rows = goodsPage(data);
          if (rows.length === 0) state.flag_no_more = true;
          else state.goodsData.push(...rows);
        },
        // the refused page is asked again at the next reach of the bottom, not skipped
        { onFailure: () => (state.p = page - 1) },
      );
    ask({ class_id: state.fenlei_id, p: page }, onReply, () => askPage(page));
  }

  function select(position: number) {
    const category = state.classData?.[position];
    if (!category) return;
    state.current = position;
    firstPage(category.id);
  }

  /** Selecting the mall tab reloads the categories, which selects the first and shows its goods. */
  function open() {
    env.api.post(endpoints.goodsCategories, sessionFields(env.store), (reply) => {
      // the strip shares `current` with the freight strip: a late reply must not move that one
      if (state.index !== mallTab && !isExpired(reply.code)) return;
      env.api.check(reply, (data) => {
        const list = categoriesOf(data);
        state.classData = list;
        state.fenleiData = list.map((c) => c.cname);
        if (list.length > 0) return select(0);
        pages.next();
        state.fenlei_id = '';
        state.goodsData = [];
        state.goodsLoading = false;
        state.goodsError = false;
        state.flag_no_more = false;
      });
    });
  }

  return {
    open,
    nextPage,
    handlers: {
      /** a name tapped in the category strip */
      chooseCategory: (position: number) => select(position),
      /** "加载失败，点击重试" */
      retryGoods() {
        const again = retry;
        retry = undefined;
        if (state.goodsError && again) again();
      },
      openGoods: (card: GoodsCard) => env.nav.open_screen(goodsDetailsUrl(card.id)),
      openSearch: () => env.nav.open_screen('/pages/search/search'),
    },
  };
}
