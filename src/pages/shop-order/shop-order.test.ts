import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf, StateOf } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type model from './shop-order';
import { deliveryWord, statusWord } from './shopOrderRows';
import { nth } from '../../testing/pick';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  goods_logo: `http://img.test/${id}.png`,
  title: `机油 ${id}`,
  order_status: 2,
  price: '25.00',
  goods_num: 2,
  delivery_way: 1,
  ...over,
});

function openList(first: object | typeof LOST) {
  const env = createTestEnv({ statusBarHeight: 28 });
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.on(endpoints.shopOrders, first);
  env.server.on(endpoints.shopOrderDetails, { data: {} });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/shop-order/shop-order');
  return { env, ...env.screen<State, Handlers>() };
}

describe('the shop orders list', () => {
  it('shows the rows of the reply, asked for with the stored session, and the top bar below the status bar', async () => {
    const { env, state } = openList({ data: [row(2), row(1, { delivery_way: 2 })] });
    expect(state.loadState.loading).toBe(true);
    await env.flush();
    expect(state.shopData.map((r) => r.id)).toEqual([2, 1]);
    expect(state).toMatchObject({ flag_no_more: false, height: 28, loadState: { loading: false, error: false } });
    expect(env.server.requestsTo(endpoints.shopOrders).map((r) => r.fields)).toEqual([{ user_id: '7', token_id: 'tk' }]);
  });

  it('without orders shows only the end line, until a later show finds some', async () => {
    const { env, state } = openList({ code: '231711', msg: '暂无订单', data: [] });
    await env.flush();
    expect(state).toMatchObject({ shopData: [], flag_no_more: true });
    expect(env.toasts).toEqual([]);
    env.server.on(endpoints.shopOrders, { data: [row(1)] });
    env.host.appShow();
    await env.flush();
    expect(state.shopData).toHaveLength(1);
    expect(state.flag_no_more).toBe(false);
  });

  it('pages on reaching the bottom, 10, 10, then none: 20 rows and the end line; the pages asked for without p, then 2, 3', async () => {
    const page = (from: number) => Array.from({ length: 10 }, (_, i) => row(from - i));
    const pages: Record<string, object[]> = { '': page(20), '2': page(10), '3': [] };
    const { env, state, h } = openList({ data: [] });
    env.server.on(endpoints.shopOrders, (fields) => ({ data: pages[fields.p ?? ''] ?? [] }));
    env.host.appShow();
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect([state.shopData.length, state.flag_no_more]).toEqual([20, false]);
    h.reachBottom();
    await env.flush();
    expect(state.shopData.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 20 - i));
    expect(state.flag_no_more).toBe(true);
    expect(
      env.server
        .requestsTo(endpoints.shopOrders)
        .slice(-3)
        .map((r) => r.fields),
    ).toEqual([
      { user_id: '7', token_id: 'tk' },
      { user_id: '7', p: '2', token_id: 'tk' },
      { user_id: '7', p: '3', token_id: 'tk' },
    ]);

    // coming back starts again at the first page
    env.host.appShow();
    await env.flush();
    expect([state.p, state.shopData.length, state.flag_no_more]).toEqual([1, 10, false]);
  });

  it('waits for the first page before asking for the next, and drops a page asked for before the screen was shown again', async () => {
    const { env, state, h } = openList({ data: [row(3)] });
    env.server.hold(endpoints.shopOrders);
    env.host.appShow();
    h.reachBottom();
    expect(env.server.requestsTo(endpoints.shopOrders).map((r) => r.fields.p)).toEqual([undefined, undefined]);
    env.server.oldestHeld(endpoints.shopOrders).reply({ data: [row(2)] });
    await env.flush();
    h.reachBottom();
    env.host.appShow();
    const [further, again] = env.server.twoHeld(endpoints.shopOrders);
    further.reply({ data: [row(1)] });
    again.reply({ data: [row(9)] });
    await env.flush();
    expect(state.shopData.map((r) => r.id)).toEqual([9]);
  });

  it('ends the list on a refused further page, keeping its rows, and asks again for a lost one', async () => {
    const { env, state, h } = openList({ data: [row(2)] });
    await env.flush();
    env.server.on(endpoints.shopOrders, LOST);
    h.reachBottom();
    await env.flush();
    expect(state.loadState.error).toBe(true);
    env.server.on(endpoints.shopOrders, { code: 0, msg: '系统繁忙' });
    h.reachBottom();
    await env.flush();
    expect(env.server.requestsTo(endpoints.shopOrders).map((r) => r.fields.p)).toEqual([undefined, '2', '2']);
    expect(state).toMatchObject({ flag_no_more: true, loadState: { error: false } });
    expect(state.shopData.map((r) => r.id)).toEqual([2]);
    expect(env.toasts).toEqual(['系统繁忙']);
  });

  it('asks again at every show: coming back from a details screen shows what changed', async () => {
    const { env, state, h } = openList({ data: [row(1)] });
    await env.flush();
    h.open(nth(state.shopData, 0));
    await env.flush();
    env.server.on(endpoints.shopOrders, { data: [row(1, { order_status: 4 })] });
    env.host.go_back();
    await env.flush();
    expect(env.server.requestsTo(endpoints.shopOrders)).toHaveLength(2);
    expect(statusWord(nth(state.shopData, 0).order_status)).toBe('已取消');
  });

  it('a refusal shows the message and keeps the rows; "404" ends the session', async () => {
    const { env, state } = openList({ data: [row(1)] });
    await env.flush();
    env.server.on(endpoints.shopOrders, { code: 0, msg: '系统繁忙' });
    env.host.appShow();
    await env.flush();
    expect(env.toasts).toEqual(['系统繁忙']);
    expect(state.shopData).toHaveLength(1);
    env.server.on(endpoints.shopOrders, { code: 404, msg: '登录已失效' });
    env.host.appShow();
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
  });

  it('a lost reply offers the retry, which asks again', async () => {
    const { env, state, h } = openList(LOST);
    await env.flush();
    expect(state.loadState).toEqual({ loading: false, loadingMore: false, error: true });
    env.server.on(endpoints.shopOrders, { data: [row(1)] });
    h.retry();
    await env.flush();
    expect(state.shopData).toHaveLength(1);
    expect(state.loadState.error).toBe(false);
  });

  it.each([
    [1, '/pages/shop-order-details/shop-order-details-zt', '自提'],
    [2, '/pages/shop-order-details/shop-order-details-pt', '平台配送'],
    [3, undefined, ''],
  ])('a row with delivery_way %s opens %s and shows the badge %j', async (way, path, badge) => {
    const { env, state, h } = openList({ data: [row(5, { delivery_way: way })] });
    await env.flush();
    expect(deliveryWord(nth(state.shopData, 0).delivery_way)).toBe(badge);
    h.open(nth(state.shopData, 0));
    if (path) expect([`/${env.screen().path}`, env.screen().query]).toEqual([path, { order_id: '5' }]);
    else expect(env.stack()).toEqual(['pages/mine/mine', 'pages/shop-order/shop-order']);
  });
});
