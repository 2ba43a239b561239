import { isExpired, isSuccess, type ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker } from '../../core/listState';
import type { Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { goodsPage } from '../goods-details/goods';
import { mallTab, type GoodsCategory, type MallState } from './mallState';

// The home screen's mall tab: the category strip and the goods grid of the selected category, page by page.

function categoriesOf(data: unknown): GoodsCategory[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null)
    .map((c) => ({ id: c.id as Loose, cname: c.cname === undefined || c.cname === null ? '' : String(c.cname) }));
}

export function mall(state: MallState, env: ScreenEnv) {
  // Each category choice starts a new view. A reply asked for in an earlier view would show goods under
  // the wrong category, so it is dropped (a session expiry still ends the session).
  let view = 0;
  const tracker = listTracker(state.goodsLoad, env.ui);
  const newView = () => {
    view++;
    tracker.reset();
    return view;
  };
  const whenCurrent = (asked: number, handle: (reply: ApiReply) => void) => (reply: ApiReply) => {
    if (asked === view) handle(reply);
    else if (isExpired(reply.code)) env.api.expire(reply.msg);
  };
  const post = (fields: Record<string, Loose>, handlers: ReturnType<typeof tracker.first>) =>
    env.api.post(endpoints.categoryGoods, { ...fields, ...sessionFields(env.store) }, handlers);

  /** A category starts afresh: page 1, no end line, and nothing of the category before. */
  function firstPage(id: Loose) {
    const asked = newView();
    state.fenlei_id = id;
    state.p = 1;
    state.flag_no_more = false;
    state.goodsData = [];
    const reply = whenCurrent(asked, (reply) => {
      if (isSuccess(reply.code)) {
        state.goodsData = goodsPage(reply.data);
        // an empty category ends at once instead of asking for a page 2
        state.flag_no_more = state.goodsData.length === 0;
      } else if (isExpired(reply.code)) env.api.expire(reply.msg);
      // a refused first page ends the grid quietly
      else state.flag_no_more = true;
    });
    post({ class_id: id }, tracker.first({ reply, again: () => firstPage(id), isCurrent: () => asked === view }));
  }

  /** Page `page` of the selected category, appended below the cards shown. */
  function morePage(page: number) {
    const asked = view;
    state.p = page;
    const reply = whenCurrent(asked, (reply) =>
      env.api.check(
        reply,
        (data) => {
          const rows = goodsPage(data);
          if (rows.length === 0) state.flag_no_more = true;
          else state.goodsData.push(...rows);
        },
        // the refused page is asked again at the next reach of the end, not skipped
        { onFailure: () => (state.p = page - 1) },
      ),
    );
    post(
      { class_id: state.fenlei_id, p: page },
      tracker.more({ reply, again: () => morePage(page), isCurrent: () => asked === view }),
    );
  }

  function nextPage() {
    if (state.index !== mallTab || state.fenlei_id === '') return;
    // with a page lost, reaching the end again asks for that page rather than the one after it
    if (state.goodsLoad.error) return tracker.retry();
    // one page at a time, so pages arrive in order and none lands before the first one
    if (state.goodsLoad.loading || state.goodsLoad.loadingMore || state.flag_no_more) return;
    morePage(state.p + 1);
  }

  function select(position: number) {
    const category = state.classData?.[position];
    if (!category) return;
    state.current = position;
    firstPage(category.id);
  }

  /**
   * Selecting the mall tab reloads the categories, which selects the first and shows its goods. The
   * grid waits for them as for its first page, and offers to ask again when they got no reply.
   */
  function open() {
    const asked = newView();
    const reply = whenCurrent(asked, (reply) => {
      // the strip shares `current` with the freight strip: a late reply must not move that one
      if (state.index !== mallTab && !isExpired(reply.code)) return;
      env.api.check(reply, (data) => {
        const list = categoriesOf(data);
        state.classData = list;
        state.fenleiData = list.map((c) => c.cname);
        if (list.length > 0) return select(0);
        newView();
        state.fenlei_id = '';
        state.goodsData = [];
        state.flag_no_more = false;
      });
    });
    env.api.post(
      endpoints.goodsCategories,
      sessionFields(env.store),
      tracker.first({ reply, again: open, isCurrent: () => asked === view }),
    );
  }

  return {
    open,
    nextPage,
    handlers: {
      /** a name tapped in the category strip */
      chooseCategory: (position: number) => select(position),
      /** "加载失败，点击重试" */
      retryGoods: () => tracker.retry(),
    },
  };
}
