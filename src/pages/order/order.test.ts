import { describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { endpoints } from '../../core/endpoints';
import { LOST } from '../../testing/scriptedServer';
import type { HandlersOf, StateOf } from '../../core/screen';
import type model from './order';
import { detailsUrl, endKeyOf, endKeys, listKeyOf, listKeys, showsOrigin, statusText, type OrderRow } from './orderRows';
import { orderEvent } from '../../testing/liveEvents';
import { nth } from '../../testing/pick';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const list = endpoints.serviceOrders;

function row(id: number, over: Partial<OrderRow> = {}): OrderRow {
  return {
    id,
    order_type: 1,
    cat_id: 1,
    car_name: '跑腿电动车',
    order_status: 2,
    origin_name: '老街地铁站',
    destination_name: '购物公园地铁站',
    ...over,
  };
}

function open(env: TestEnv) {
  return env.start<State, Handlers>('/pages/order/order');
}

const shown = (state: State) => state[listKeyOf(state.index)];
const ended = (state: State) => state[endKeyOf(state.index)];
const everyList = (state: State) => listKeys.map((k) => state[k].length);

describe('the orders tab', () => {
  it('shows the end note under every filter for a customer without orders', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(list, { data: [] });
    const { state, h } = open(env);
    for (const n of [1, 2, 3, 4, 5] as const) {
      if (n > 1) h.item(n);
      await env.flush();
      expect([state.index, shown(state), ended(state)]).toEqual([n, [], true]);
    }
    expect(env.server.requestsTo(list).map((r) => r.fields)).toEqual(
      ['', '2', '3', '4', '5'].map((sta) => ({ user_id: '7', sta, token_id: 'tk' })),
    );
  });

  it('logged out, shows only the login note, asks for nothing and keeps no rows of the customer before', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.on(list, { data: [row(1), row(2)] });
    const { state, h } = open(env);
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect(state.orderData).toHaveLength(4);

    env.store.clearUser();
    env.host.switch_tab('/pages/mine/mine');
    env.host.switch_tab('/pages/order/order');
    env.server.clear();
    h.item(3);
    h.reachBottom();
    await env.flush();

    expect(state.flag_no_login).toBe(true);
    expect(everyList(state)).toEqual([0, 0, 0, 0, 0]);
    expect(endKeys.map((k) => state[k])).toEqual([false, false, false, false, false]);
    expect(state.index).toBe(3);
    expect(env.server.requests).toEqual([]);
  });

  it('starts again at 全部, page 1, when shown after a details screen', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.on(list, (fields) => ({ data: fields.sta === '4' ? [row(9, { order_status: 4 })] : [row(1), row(2)] }));
    const { state, h } = open(env);
    h.item(4);
    await env.flush();
    h.order_details(nth(state.orderData4, 0));
    expect(env.stack()).toEqual(['pages/order/order', 'pages/order-details/order-details-paotui']);

    env.server.clear();
    env.host.go_back();
    await env.flush();
    expect([state.index, state.sta_id, state.p]).toEqual([1, '', 1]);
    expect(env.server.requestsTo(list).map((r) => r.fields.sta)).toEqual(['']);
    expect(shown(state).map((r) => r.id)).toEqual([1, 2]);
    expect(state.orderData4).toEqual([]);
  });

  it('pages on reaching the bottom: no p, then 2, then 3, appending; an empty page ends the list; a filter starts over', async () => {
    const env = createTestEnv();
    env.logIn();
    const pages: Record<string, OrderRow[]> = { '': [row(1), row(2)], '2': [row(3)], '3': [] };
    env.server.on(list, (fields) => ({ data: pages[fields.p ?? ''] ?? [] }));
    const { state, h } = open(env);
    await env.flush();
    h.reachBottom();
    await env.flush();
    expect([shown(state).map((r) => r.id), ended(state)]).toEqual([[1, 2, 3], false]);
    h.reachBottom();
    await env.flush();
    expect([shown(state).map((r) => r.id), ended(state)]).toEqual([[1, 2, 3], true]);

    h.item(2);
    h.reachBottom();
    const asked = env.server.requestsTo(list).map((r) => [r.fields.sta, r.fields.p]);
    expect(asked).toEqual([
      ['', undefined],
      ['', '2'],
      ['', '3'],
      ['2', undefined],
    ]);
    expect(state.p).toBe(1);
    await env.flush();
    h.reachBottom();
    expect(env.server.lastTo(list)?.fields).toEqual({ user_id: '7', sta: '2', p: '2', token_id: 'token-1' });
  });

  it('drops replies asked for before another filter was chosen or the tab was shown again', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.hold(list);
    const { state, h } = open(env);
    h.item(3);
    nth(env.server.heldFor(list), 1).reply({ data: [row(30, { order_status: 3 })] });
    await env.flush();
    h.reachBottom();
    env.server.oldestHeld(list).reply({ data: [row(10)] }); // the 全部 page, now late
    await env.flush();
    expect(state.orderData).toEqual([]);
    expect(state.orderData3.map((r) => r.id)).toEqual([30]);

    h.item(5); // the page-2 request of 已接单 is still out
    env.server.oldestHeld(list).reply({ data: [row(31)] });
    await env.flush();
    expect(state.orderData3.map((r) => r.id)).toEqual([30]);
    expect(state.orderData5).toEqual([]);

    env.host.switch_tab('/pages/index/index');
    env.host.switch_tab('/pages/order/order');
    env.server.oldestHeld(list).reply({ data: [row(50, { order_status: 5 })] }); // 已取消, asked before the show
    await env.flush();
    expect([state.index, state.orderData, state.orderData5]).toEqual([1, [], []]);
    env.server.oldestHeld(list).reply({ data: [row(60)] }); // the show's own page
    await env.flush();
    expect(everyList(state)).toEqual([1, 0, 0, 0, 0]);
  });

  it('still ends the session on a late reply saying the login has expired', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.hold(list);
    const { h } = open(env);
    h.item(2);
    env.server.oldestHeld(list).reply({ code: 404, msg: '登录已失效' });
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.store.get('user_id')).toBe('');
  });

  it('waits for the first page before asking for the next', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.hold(list);
    const { state, h } = open(env);
    h.reachBottom();
    expect([env.server.requestsTo(list).length, state.p]).toEqual([1, 1]);
    env.server.oldestHeld(list).reply({ data: [row(1)] });
    await env.flush();
    h.reachBottom();
    expect(env.server.lastTo(list)?.fields.p).toBe('2');
  });

  it('shows a cancelled order with its own vehicle under both 全部 and 已取消', async () => {
    const env = createTestEnv();
    env.logIn();
    const cancelled = row(5, { order_type: 2, cat_id: 4, car_name: '小面包车', order_status: 5 });
    env.server.on(list, (fields) => ({ data: fields.sta === '' || fields.sta === '5' ? [cancelled] : [] }));
    const { state, h } = open(env);
    await env.flush();
    const seen = [[nth(shown(state), 0).car_name, statusText(nth(shown(state), 0))]];
    h.item(5);
    await env.flush();
    seen.push([nth(shown(state), 0).car_name, statusText(nth(shown(state), 0))]);
    expect(seen).toEqual([
      ['小面包车', '已取消 >'],
      ['小面包车', '已取消 >'],
    ]);
  });

  it('empties the lists on a refused first page, and ends the list on a refused further page keeping its rows', async () => {
    const env = createTestEnv();
    env.logIn();
    let answer: object = { data: [row(1)] };
    env.server.on(list, () => answer);
    const { state, h } = open(env);
    await env.flush();
    answer = { code: 0, msg: '页码不正确' };
    h.reachBottom();
    await env.flush();
    expect([shown(state).length, ended(state), env.toasts]).toEqual([1, true, ['页码不正确']]);

    answer = { code: 0, msg: '服务器繁忙' };
    h.item(1);
    await env.flush();
    expect([shown(state).length, ended(state), env.lastToast()]).toEqual([0, true, '服务器繁忙']);
  });

  it.each([
    [1, '/pages/order-details/order-details-paotui'],
    ['2', '/pages/order-details/order-details-huoyun'],
    [3, '/pages/order-details/order-details-butai'],
  ])('opens the details of kind %s with the order and vehicle ids', (kind, path) => {
    const env = createTestEnv();
    env.logIn();
    const { h } = open(env);
    h.order_details(row(12, { order_type: kind, cat_id: 3 }));
    expect(env.screen().path).toBe(path.slice(1));
    expect(env.screen().query).toEqual({ order_id: '12', car_id: '3' });
  });

  it('opens nothing for a kind it does not know', () => {
    const env = createTestEnv();
    env.logIn();
    const { h } = open(env);
    h.order_details(row(12, { order_type: 7 }));
    expect(env.stack()).toEqual(['pages/order/order']);
    expect(detailsUrl(row(12, { order_type: '' }))).toBeUndefined();
  });
});

describe('loading and lost pages', () => {
  const idle = { loading: false, loadingMore: false, error: false };

  it.each([
    ['a page', { data: [row(1)] }, idle],
    ['a refusal', { code: 0, msg: '系统繁忙' }, idle],
    ['a body that is no reply', '<html>502</html>', idle],
    ['no reply', LOST, { ...idle, error: true }],
  ] as const)('shows the first page loading until %s arrives, and never sticks', async (_name, answer, after) => {
    const env = createTestEnv();
    env.logIn();
    env.server.hold(list);
    const { state } = open(env);
    expect(state.loadState).toEqual({ ...idle, loading: true });
    env.server.oldestHeld(list).reply(answer);
    await env.flush();
    expect(state.loadState).toEqual(after);
  });

  it('asks again for a lost first page when the retry is tapped, and shows it', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(list, LOST);
    const { state, h } = open(env);
    await env.flush();
    expect(state.loadState.error).toBe(true);
    env.server.on(list, { data: [row(1), row(2)] });
    h.retry();
    expect(state.loadState).toEqual({ ...idle, loading: true });
    await env.flush();
    expect(env.server.requestsTo(list).map((r) => r.fields)).toEqual([
      { user_id: '7', sta: '', token_id: 'tk' },
      { user_id: '7', sta: '', token_id: 'tk' },
    ]);
    expect(shown(state).map((r) => r.id)).toEqual([1, 2]);
    expect(state.loadState).toEqual(idle);
  });

  it('asks again for a lost further page, by retry or by reaching the end again, never skipping it', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.on(list, { data: [row(1)] });
    const { state, h } = open(env);
    await env.flush();
    env.server.hold(list);
    h.reachBottom();
    expect(state.loadState).toEqual({ ...idle, loadingMore: true });
    env.server.oldestHeld(list).reply(LOST);
    await env.flush();
    expect(state.loadState).toEqual({ ...idle, error: true });

    h.reachBottom();
    env.server.oldestHeld(list).reply(LOST);
    await env.flush();
    h.retry();
    env.server.oldestHeld(list).reply({ data: [row(2)] });
    await env.flush();
    expect(env.server.requestsTo(list).map((r) => r.fields.p)).toEqual([undefined, '2', '2', '2']);
    expect(shown(state).map((r) => r.id)).toEqual([1, 2]);
    expect(state).toMatchObject({ p: 2, loadState: idle });
  });

  it('lets no reply asked for in an earlier view touch the flags of the new one', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.hold(list);
    const { state, h } = open(env);
    h.item(2);
    const [first, second] = env.server.twoHeld(list);
    first.reply(LOST);
    await env.flush();
    expect(state.loadState).toEqual({ ...idle, loading: true });
    second.reply({ data: [row(3)] });
    await env.flush();
    expect(state.loadState).toEqual(idle);
    h.retry();
    expect(env.server.requestsTo(list)).toHaveLength(2);
  });
});

describe('an order card', () => {
  it.each([
    [1, ''],
    [2, '未接单 >'],
    ['3', '进行中 >'],
    [4, '已完成 >'],
    [5, '已取消 >'],
  ])('in status %s shows %j at the right', (status, text) => {
    expect(statusText(row(1, { order_status: status }))).toBe(text);
  });

  it.each([
    [1, true],
    [2, true],
    [3, false],
    ['3', false],
  ])('of kind %s has an origin line: %s', (kind, has) => {
    expect(showsOrigin(row(1, { order_type: kind }))).toBe(has);
  });
});

describe('live status changes', () => {
  /** The tab with two pages loaded, the live stream open. */
  async function twoPages() {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(list, (fields) => ({ data: fields.p === '2' ? [row(11), row(12)] : [row(1), row(2)], event_id: 50 }));
    const screen = open(env);
    await env.flush();
    screen.h.reachBottom();
    await env.flush();
    await env.sendLive();
    env.server.requests.splice(0);
    return { env, ...screen };
  }

  it('updates the changed row where it is, keeping the pages loaded and asking for nothing', async () => {
    const { env, state } = await twoPages();
    await env.sendLive(orderEvent(51, 12, { order_status: 3 }));
    expect(state.orderData.map((r) => [r.id, r.order_status])).toEqual([
      [1, 2],
      [2, 2],
      [11, 2],
      [12, 3],
    ]);
    expect(statusText(nth(state.orderData, 3))).toBe('进行中 >');
    expect(state.p).toBe(2);
    expect(env.server.requests).toEqual([]);
    // the tab showed it: no notice for it
    expect(env.told.at(-1)?.claimed).toBe(true);
    await env.sendLive(orderEvent(52, 99));
    expect(env.told.at(-1)?.claimed).toBe(false);
  });

  it('lets a page read before a change keep the newer status', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.hold(list);
    const { state } = open(env);
    await env.sendLive(orderEvent(61, 2, { order_status: 3 }));
    env.server.oldestHeld(list).reply({ data: [row(1), row(2)], event_id: 60 });
    await env.flush();
    expect(state.orderData.map((r) => r.order_status)).toEqual([2, 3]);
  });

  it('changes nothing while a details screen covers the tab, which reads its rows afresh when shown again', async () => {
    const { env, state } = await twoPages();
    env.server.on(endpoints.serviceOrderDetails, { data: {} });
    env.server.on(endpoints.vehicle, { data: {} });
    env.host.open_screen('/pages/order-details/order-details-paotui?order_id=1&car_id=1');
    await env.sendLive(orderEvent(51, 1, { order_status: 3 }));
    expect(state.orderData[0]?.order_status).toBe(2);
    env.host.go_back();
    expect(env.server.requestsTo(list)).toHaveLength(1);
  });

  it('reads its rows again when the stream started later than the page was read', async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tk' });
    env.server.on(list, { data: [row(1)], event_id: 40 });
    open(env);
    await env.flush();
    env.stream.current()?.accept({ resumed: false, since: 45 });
    await env.flush();
    expect(env.server.requestsTo(list)).toHaveLength(2);
  });
});
