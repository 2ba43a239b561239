/*
 * Drives the home screen's mall tab through its handlers against a scripted server and checks the
 * state, the requests sent and the toasts. Each test scripts its goods replies, or leaves the
 * requests held, and lets openMall start the screen and select the tab. It then taps or reaches
 * the bottom, flushing where replies have to land. Held requests let a test choose the moment and
 * order of replies, which the cases on stale replies and overlapping pages depend on. Handlers set
 * after openMall replace the ones it installed.
 */
import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type { GoodsCard } from '../goods-details/goods';
import type home from './index';
import type { HomeState } from './state';
import { nth } from '../../testing/pick';

type Home = HandlersOf<typeof home>;

const goodsList = endpoints.categoryGoods;
const categories = [
  { id: 11, cname: '轮胎' },
  { id: 12, cname: '机油' },
];
/**
 * The id also goes into the logo and the title, so a whole-card comparison fails if two cards are
 * mixed up. cards(11, 10) yields ids 11 to 20.
 */
const card = (id: number): GoodsCard => ({
  id,
  goods_logo: `http://img.test/g${id}.png`,
  title: `商品${id}`,
  region: '深圳市福田区',
  price: '25.00',
});
/** `count` cards of one category, numbered from `from` */
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

/** The home screen with the mall tab selected; goods requests wait unless a handler is given. */
async function openMall(env: TestEnv = createTestEnv()) {
  // The login has to come before the start: load and show read user_id from the store, and the
  // session fields reappear in the goods requests checked below.
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  // These endpoints are answered so that the goods requests are what stays held. Tests that call
  // oldestHeld() without naming an endpoint rely on that.
  env.server.on(endpoints.banner, { data: [] });
  env.server.on(endpoints.vehicle, { data: {} });
  env.server.on(endpoints.carKinds, { data: [] });
  env.server.on(endpoints.tyreKinds, { data: [] });
  env.server.on(endpoints.goodsCategories, { data: categories });
  env.server.on(endpoints.addressBook, { data: { saved: [], recent: [] } });
  env.server.on(endpoints.contacts, { data: { last: [], recent: [] } });
  const { state, h } = env.start<HomeState, Home>('/pages/index/index');
  await env.flush();
  // Forgets the requests of the start but keeps the handlers, so the categories are still answered
  // after the tap on the mall tab.
  env.server.clear();
  h.item(4);
  // The tap fetches the later parts first and only then opens the mall, so the categories and the
  // first goods request appear during this flush.
  await env.flush();
  return { env, state, h };
}

const asked = (env: TestEnv) => env.server.requestsTo(goodsList).map((r) => r.fields);
const ids = (state: HomeState) => state.goodsData.map((g) => g.id);

describe('the mall tab', () => {
  it('shows the categories, selects the first and pages its goods: 10, 10, 10 and 0 give 30 cards and the end line', async () => {
    const env = createTestEnv();
    // Keyed by the p field as sent. The first request carries no p, so page numbers start to
    // appear with '2'; the empty fourth page is what ends the list.
    const pages: Record<string, GoodsCard[]> = { '': cards(1, 10), 2: cards(11, 10), 3: cards(21, 10), 4: [] };
    env.server.on(goodsList, (f) => ({ data: pages[f.p ?? ''] }));
    const { state, h } = await openMall(env);
    expect(state).toMatchObject({ fenleiData: ['轮胎', '机油'], classData: categories, fenlei_id: 11, current: 0 });
    expect(ids(state)).toEqual(cards(1, 10).map((c) => c.id));

    // Asks for pages 2, 3 and 4. The flush belongs inside the loop, because reaching the bottom
    // while a page is on its way is ignored.
    for (let i = 0; i < 3; i++) {
      h.reachBottom();
      await env.flush();
    }
    expect(state.goodsData).toEqual(cards(1, 30));
    expect(state.flag_no_more).toBe(true);
    expect(state.goodsLoad).toEqual({ loading: false, loadingMore: false, error: false });
    const session = { user_id: '7', token_id: 'tok-7' };
    expect(asked(env)).toEqual([
      { class_id: '11', ...session },
      { class_id: '11', p: '2', ...session },
      { class_id: '11', p: '3', ...session },
      { class_id: '11', p: '4', ...session },
    ]);
    // the end line has shown: reaching the bottom again asks for nothing more
    h.reachBottom();
    expect(asked(env)).toHaveLength(4);
  });

  it('a refused first page shows the end line over an empty grid, without a message', async () => {
    const env = createTestEnv();
    env.server.on(goodsList, { code: 0, msg: '系统繁忙' });
    const { state } = await openMall(env);
    expect(state).toMatchObject({ goodsData: [], flag_no_more: true, goodsLoad: { loading: false, error: false } });
    expect(env.toasts).toEqual([]);
  });

  it('a refused further page shows the message, keeps the grid and is asked again next time', async () => {
    const env = createTestEnv();
    // The handler runs per request, so flipping this flag later turns the same page from refused
    // to answered.
    let refuse = true;
    env.server.on(goodsList, (f) =>
      !f.p ? { data: cards(1, 10) } : refuse ? { code: 0, msg: '系统繁忙' } : { data: cards(11, 10) },
    );
    const { state, h } = await openMall(env);
    h.reachBottom();
    await env.flush();
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state).toMatchObject({ flag_no_more: false, goodsLoad: { loadingMore: false } });
    expect(state.goodsData).toHaveLength(10);
    refuse = false;
    h.reachBottom();
    await env.flush();
    // The second '2' shows that a refusal does not advance the page number; otherwise cards 11 to
    // 20 would be skipped.
    expect(asked(env).map((f) => f.p)).toEqual([undefined, '2', '2']);
    expect(state.goodsData).toHaveLength(20);
  });

  // The numbers index the held requests in the order they were sent: 0 is category 11, 1 is
  // category 12. With [1, 0] the stale ten cards land last, when they could overwrite the right
  // three.
  it.each([
    ['the earlier category answers first', [0, 1]],
    ['the earlier category answers last', [1, 0]],
  ])('a reply for a category no longer selected is dropped (%s)', async (_case, order) => {
    const { env, state, h } = await openMall();
    h.chooseCategory(1);
    expect(state).toMatchObject({ current: 1, fenlei_id: 12, goodsData: [] });
    const held = env.server.heldFor(goodsList);
    expect(held.map((r) => r.fields.class_id)).toEqual(['11', '12']);
    const replies = [{ data: cards(1, 10) }, { data: cards(101, 3) }];
    for (const i of order) {
      nth(held, i).reply(nth(replies, i));
      await env.flush();
    }
    expect(ids(state)).toEqual([101, 102, 103]);
    expect(state.goodsLoad.loading).toBe(false);
  });

  it('a new category starts afresh: page 1, no end line, and the next page after it is page 2', async () => {
    const env = createTestEnv();
    // A first page has four cards and any further page is empty. A short page alone does not end
    // the list: page 2 is still requested.
    env.server.on(goodsList, (f) => ({ data: f.p ? [] : cards(f.class_id === '11' ? 1 : 201, 4) }));
    const { state, h } = await openMall(env);
    h.reachBottom();
    await env.flush();
    expect(state.flag_no_more).toBe(true);

    h.chooseCategory(1);
    // Checked before any flush: the grid, the end line and the page number are reset by the tap
    // itself, not by the reply.
    expect(state).toMatchObject({ flag_no_more: false, goodsData: [], goodsLoad: { loading: true }, p: 1 });
    await env.flush();
    expect(ids(state)).toEqual([201, 202, 203, 204]);
    h.reachBottom();
    await env.flush();
    expect(asked(env).map((f) => [f.class_id, f.p])).toEqual([
      ['11', undefined],
      ['11', '2'],
      ['12', undefined],
      ['12', '2'],
    ]);
  });

  it('asks for no further page while one is on its way, nor while another tab is shown', async () => {
    const { env, state, h } = await openMall();
    h.reachBottom(); // the first page is still on its way
    expect(asked(env)).toHaveLength(1);
    env.server.oldestHeld().reply({ data: cards(1, 10) });
    await env.flush();
    h.reachBottom();
    // The second call finds page 2 still pending, so the total stays at two requests.
    h.reachBottom();
    expect(asked(env)).toHaveLength(2);
    env.server.oldestHeld().reply({ data: cards(11, 10) });
    await env.flush();

    // Nothing is pending and the end line has not shown, so the change of tab is what stops the
    // request. The 20 cards stay in state.
    h.item(1);
    h.reachBottom();
    expect(asked(env)).toHaveLength(2);
    expect(state.goodsData).toHaveLength(20);
  });

  // The second column serves as a flag: 1 means page 1 is answered first, so that page 2 is the
  // one lost. The third is the p expected in the repeated request.
  it.each([
    ['the first page', 0, undefined, 'the retry line'],
    ['a further page', 1, '2', 'the retry line'],
    ['a further page', 1, '2', 'reaching the end again'],
  ] as const)(
    '%s lost in transport offers "加载失败，点击重试"; %s asks for the same page once more',
    async (_case, further, page, how) => {
      const { env, state, h } = await openMall();
      if (further) {
        env.server.oldestHeld().reply({ data: cards(1, 10) });
        await env.flush();
        h.reachBottom();
      }
      env.server.oldestHeld(goodsList).reply(LOST);
      await env.flush();
      // A lost request sets the error flag, unlike a refusal, which ends the list on the first
      // page or shows a toast on a further one.
      expect(state.goodsLoad).toEqual({ loading: false, loadingMore: false, error: true });

      if (how === 'the retry line') h.retryGoods();
      else h.reachBottom();
      expect(state.goodsLoad.error).toBe(false);
      expect(asked(env).map((f) => f.p)).toEqual(further ? [undefined, '2', '2'] : [undefined, undefined]);
      expect(asked(env).at(-1)?.p).toBe(page);
      env.server.oldestHeld(goodsList).reply({ data: cards(further ? 11 : 1, 10) });
      await env.flush();
      // The repeated page is added once: 10 cards plus 11 to 20 make 20, with no gap or duplicate.
      expect(state.goodsData).toHaveLength(further ? 20 : 10);
      expect(env.toasts).toEqual([]);
    },
  );

  it('an empty categories list selects nothing and asks for no goods', async () => {
    const env = createTestEnv();
    env.server.on(goodsList, { data: cards(1, 3) });
    const { state, h } = await openMall(env);
    // Set after openMall, which installs the full list itself. The mall thus opens with three
    // cards first, and the second opening must clear them and the selected category.
    env.server.on(endpoints.goodsCategories, { data: '' });
    env.server.clear();
    h.item(4);
    await env.flush();
    h.reachBottom();
    expect(state).toMatchObject({ fenleiData: [], fenlei_id: '', goodsData: [] });
    expect(asked(env)).toEqual([]);
  });

  it('waits for the categories as for a first page, and categories that got no reply are asked for again by "加载失败，点击重试"', async () => {
    const env = createTestEnv();
    env.server.on(goodsList, { data: cards(1, 3) });
    const { state, h } = await openMall(env);
    env.server.hold(endpoints.goodsCategories);
    h.item(4);
    expect(state.goodsLoad).toMatchObject({ loading: true, error: false });
    env.server.oldestHeld(endpoints.goodsCategories).reply(LOST);
    await env.flush();
    expect(state.goodsLoad).toEqual({ loading: false, loadingMore: false, error: true });
    env.server.on(endpoints.goodsCategories, { data: categories });
    env.server.clear();
    h.retryGoods();
    await env.flush();
    // The retry resumes at the step that failed: categories first, then the goods of the first
    // one.
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([endpoints.goodsCategories, goodsList]);
    expect(state).toMatchObject({ fenleiData: ['轮胎', '机油'], goodsLoad: { loading: false, error: false } });
    expect(ids(state)).toEqual([1, 2, 3]);
  });

  it('a categories reply that arrives after leaving the tab leaves the freight strip alone', async () => {
    const { env, state, h } = await openMall();
    env.server.hold(endpoints.goodsCategories);
    env.server.on(endpoints.vehicles, { data: [] });
    env.server.clear();
    h.item(4);
    // No flush between the two taps, so the categories request is still unanswered when the tab
    // changes.
    h.item(3);
    // Both strips keep their position in current. Selecting the first category would set it to 0,
    // so 2 reveals a late reply that still writes.
    state.current = 2;
    env.server.oldestHeld(endpoints.goodsCategories).reply({ data: categories });
    await env.flush();
    expect(state.current).toBe(2);
    expect(asked(env)).toEqual([]);
  });

  it('a card opens its goods details, the search icon the search', async () => {
    const env = createTestEnv();
    env.server.on(goodsList, { data: [card(5), card(8)] });
    const { state, h } = await openMall(env);
    h.openGoods(nth(state.goodsData, 1));
    expect(env.screen().path).toBe('pages/goods-details/goods-details');
    expect(env.screen().query).toEqual({ goods_id: '8' });
    // Without going back, the details screen would remain in the stack between the home screen and
    // the search.
    env.host.go_back();
    h.openSearch();
    expect(env.stack()).toEqual(['pages/index/index', 'pages/search/search']);
  });
});
