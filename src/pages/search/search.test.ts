import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { defaultSettleMs } from '../../core/host';
import type { HandlersOf, StateOf } from '../../core/screen';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type { GoodsCard } from '../goods-details/goods';
import type model from './search';
import { nth } from '../../testing/pick';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const search = endpoints.searchGoods;
const card = (id: number): GoodsCard => ({
  id,
  goods_logo: `http://img.test/${id}.png`,
  title: `机油${id}`,
  region: '深圳市南山区',
  price: '89.00',
});
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

function open(env: TestEnv = createTestEnv()) {
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  env.host.relaunch_at('/pages/index/index');
  env.server.clear();
  env.host.open_screen('/pages/search/search');
  return { env, ...env.screen<State, Handlers>() };
}

/** types a term and taps "搜索" */
function searchFor(h: Handlers, term: string) {
  h.input(term);
  h.search();
}

const asked = (env: TestEnv) => env.server.requestsTo(search).map((r) => r.fields);

describe('goods search', () => {
  it('starts with the history panel: only the heading when nothing is stored', () => {
    const { state } = open();
    expect(state).toMatchObject({ flag_search: true, historyData: [], str_search: '' });
  });

  it('searches the typed term page by page, and the end line follows an empty page', async () => {
    const { env, state, h } = open();
    env.server.on(search, (f) => ({ data: { '': cards(1, 10), 2: cards(11, 4), 3: [] }[f.p ?? ''] }));
    searchFor(h, '机油');
    expect(state.flag_search).toBe(false);
    await env.flush();
    h.reachBottom();
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect(state.orderData).toEqual(cards(1, 14));
    expect(state.flag_no_more).toBe(true);
    const session = { user_id: '7', token_id: 'tok-7' };
    expect(asked(env)).toEqual([
      { goods_name: '机油', ...session },
      { goods_name: '机油', p: '2', ...session },
      { goods_name: '机油', p: '3', ...session },
    ]);
  });

  it('an empty term says "搜索内容不能为空" and sends nothing; a term of blanks is searched as it is', async () => {
    const { env, state, h } = open();
    env.server.on(search, { data: [] });
    h.search();
    h.chip('');
    expect(env.toasts).toEqual(['搜索内容不能为空', '搜索内容不能为空']);
    expect(state.flag_search).toBe(true);
    searchFor(h, '  ');
    await env.flush();
    expect(asked(env).map((f) => f.goods_name)).toEqual(['  ']);
  });

  describe('history', () => {
    it('seven searches a to g leave g, f, e, d, c, b, newest first', async () => {
      const { env, state, h } = open();
      env.server.on(search, { data: [card(1)] });
      for (const term of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) {
        searchFor(h, term);
        await env.flush();
      }
      expect(env.store.getHistory()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
      h.input('');
      expect(state).toMatchObject({ flag_search: true, historyData: ['g', 'f', 'e', 'd', 'c', 'b'] });
    });

    it('the same term twice gives two chips; an empty result still enters; a further page adds the term again', async () => {
      const { env, state, h } = open();
      env.server.on(search, (f) => ({ data: f.goods_name === '电池' && !f.p ? [] : cards(1, 10) }));
      searchFor(h, '电池');
      await env.flush();
      expect([state.orderData, state.flag_no_more]).toEqual([[], true]);
      searchFor(h, '雨刮');
      await env.flush();
      searchFor(h, '雨刮');
      await env.flush();
      h.reachBottom();
      await env.flush();
      expect(env.store.getHistory()).toEqual(['电池', '雨刮', '雨刮', '雨刮']);
    });

    it('only successful replies enter the history', async () => {
      const { env, h } = open();
      env.server.on(search, { code: 0, msg: '系统繁忙' });
      searchFor(h, '轮胎');
      await env.flush();
      env.server.on(search, LOST);
      searchFor(h, '机油');
      await env.flush();
      expect(env.store.getHistory()).toEqual([]);
    });

    it('emptying the field shows the history; typing again brings back no results until a search', async () => {
      const { env, state, h } = open();
      env.server.on(search, { data: [card(1)] });
      searchFor(h, '火花塞');
      await env.flush();
      h.input('');
      expect(state.flag_search).toBe(true);
      h.input('火');
      expect(state.flag_search).toBe(true);
      expect(state.historyData).toEqual(['火花塞']);
    });

    it('a chip searches its term and shows it in the field', async () => {
      const { env, state, h } = open();
      env.store.setHistory(['轮胎', '机油']);
      env.host.open_screen('/pages/goods-details/goods-details?goods_id=1');
      env.host.go_back();
      expect(state.historyData).toEqual(['机油', '轮胎']);
      env.server.on(search, { data: [card(3)] });
      h.chip('轮胎');
      await env.flush();
      expect(state).toMatchObject({ str_search: '轮胎', flag_search: false, orderData: [card(3)] });
      expect(asked(env).map((f) => f.goods_name)).toEqual(['轮胎']);
    });

    it('goes with the session when a reply says it has expired', async () => {
      const { env, h } = open();
      env.store.setHistory(['轮胎']);
      env.server.on(search, { code: 404, msg: '登录已失效，请重新登录' });
      searchFor(h, '机油');
      await env.flush();
      expect(env.store.getHistory()).toEqual([]);
      expect(env.stack()).toEqual(['pages/login/login']);
    });
  });

  it('a new search starts afresh: page 1, no end line, and replies for the term before are dropped', async () => {
    const { env, state, h } = open();
    env.server.on(search, (f) => ({ data: f.p ? [] : cards(1, 10) }));
    searchFor(h, '轮胎');
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect(state.flag_no_more).toBe(true);

    env.server.hold(search);
    searchFor(h, '机油');
    expect(state).toMatchObject({ flag_no_more: false, orderData: [], p: 1 });
    h.chip('电池');
    const [oil, battery] = env.server.twoHeld(search);
    battery.reply({ data: cards(50, 2) });
    await env.flush();
    oil.reply({ data: cards(90, 5) });
    await env.flush();
    expect(state.orderData).toEqual(cards(50, 2));
    expect(env.store.getHistory()).toEqual(['轮胎', '轮胎', '电池']);

    env.server.on(search, { data: cards(60, 1) });
    h.input('另一个词'); // typed, not searched: further pages stay with 电池
    h.reachBottom();
    await env.flush();
    expect(asked(env).at(-1)).toMatchObject({ goods_name: '电池', p: '2' });
  });

  it('a first page refused shows the message and the end line', async () => {
    const { env, state, h } = open();
    env.server.on(search, { code: 0, msg: '系统繁忙' });
    searchFor(h, '轮胎');
    await env.flush();
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state).toMatchObject({ flag_no_more: true, loadState: { loading: false } });
  });

  it('a page lost in transport offers "加载失败，点击重试", which asks for it again', async () => {
    const { env, state, h } = open();
    env.server.on(search, { data: cards(1, 10) });
    searchFor(h, '轮胎');
    await env.flush();
    env.server.on(search, LOST);
    h.reachBottom();
    await env.flush();
    expect(state.loadState).toEqual({ loading: false, loadingMore: false, error: true });
    env.server.on(search, { data: cards(11, 3) });
    h.retryResults();
    await env.flush();
    expect(asked(env).map((f) => f.p)).toEqual([undefined, '2', '2']);
    expect(state.orderData).toHaveLength(13);
    expect(env.store.getHistory()).toEqual(['轮胎', '轮胎']);
  });

  it('a result opens its goods details, and coming back shows the same results', async () => {
    const { env, state, h } = open();
    env.server.on(search, { data: cards(1, 3) });
    searchFor(h, '机油');
    await env.flush();
    env.advance(defaultSettleMs);
    h.openGoods(nth(state.orderData, 2));
    expect(env.screen().query).toEqual({ goods_id: '3' });
    env.host.go_back();
    expect(state).toMatchObject({ flag_search: false, str_search: '机油', orderData: cards(1, 3) });
    expect(asked(env)).toHaveLength(1);
  });

  it('lets the second tap of a double tap on a term pass the results that took its place', async () => {
    const env = createTestEnv();
    env.store.setHistory(['机油']);
    const { state, h } = open(env);
    env.server.on(search, { data: cards(1, 3) });
    h.chip(nth(state.historyData, 0));
    await env.flush();
    env.advance(100);
    h.openGoods(nth(state.orderData, 0));
    expect(env.stack().at(-1)).toBe('pages/search/search');
    env.advance(defaultSettleMs - 100);
    h.openGoods(nth(state.orderData, 0));
    expect(env.screen().query).toEqual({ goods_id: '1' });
  });
});
