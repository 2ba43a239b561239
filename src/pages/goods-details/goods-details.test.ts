import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf, StateOf } from '../../core/screen';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import type model from './goods-details';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const record = (price: string | number = '25.00') => ({
  id: 9,
  goods_logo: 'http://img.test/tyre.png',
  title: '驰途 舒适静音轮胎 205/55 R16 91V',
  region: '深圳市福田区八卦三路',
  price,
  unit: '条',
  goods_brand: '驰途',
  goods_level: '91V',
  goods_origin: '山东青岛',
  goods_standard: '205/55 R16',
  goods_details: '&LT;p&GT;静音&amp;amp;耐磨&lt;/P&gt;&lt;IMG src=&quot;http://img.test/d.png&quot;&gt;',
});

/** Opens the details of goods 9 above the home screen and lets the reply arrive. */
async function open(env: TestEnv, answer: Answer = { data: record() }) {
  env.server.on(endpoints.goodsDetails, answer);
  env.host.relaunch_at('/pages/index/index');
  env.server.clear();
  env.host.open_screen('/pages/goods-details/goods-details?goods_id=9');
  await env.flush();
  return env.screen<State, Handlers>();
}

const loggedIn = () => {
  const env = createTestEnv({ statusBarHeight: 30 });
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  return env;
};

describe('goods details', () => {
  it('loads the record for anyone, logged out too, and prepares the description', async () => {
    const env = createTestEnv({ statusBarHeight: 30 });
    env.store.set('token_id', 'old-token');
    const { state } = await open(env);
    expect(env.server.requestsTo(endpoints.goodsDetails).map((r) => r.fields)).toEqual([
      { goods_id: '9', user_id: '', token_id: 'old-token' },
    ]);
    expect(state).toMatchObject({ goods_id: '9', height: 30, user_id: '', num: 1, price: '25.00', goodsData: record() });
    expect(state.desc).toBe('<p>静音&amp;耐磨</P><img style="width: 100%; height: auto" src="http://img.test/d.png">');
  });

  it('a refusal shows the message and keeps the empty screen; buying then repeats it', async () => {
    const env = loggedIn();
    const { state, h } = await open(env, { code: 0, msg: '该商品已下架' });
    expect(env.toasts).toEqual(['该商品已下架']);
    expect(state).toMatchObject({ goodsData: {}, price: '', desc: '' });
    h.buy();
    expect(env.toasts).toEqual(['该商品已下架', '该商品已下架']);
    expect(env.stack()).toHaveLength(2);
  });

  it('a record that got no reply offers "加载失败，点击重试", and the retry shows it', async () => {
    const env = loggedIn();
    const { state, h } = await open(env, LOST);
    expect(state).toMatchObject({ recordShown: false, loadState: { loading: false, error: true }, goodsData: {} });
    env.server.on(endpoints.goodsDetails, { data: record() });
    h.retry();
    expect(state.loadState.loading).toBe(true);
    await env.flush();
    expect(state).toMatchObject({
      recordShown: true,
      loadState: { loading: false, error: false },
      price: '25.00',
      goodsData: record(),
    });
    expect(env.server.requestsTo(endpoints.goodsDetails)).toHaveLength(2);
  });

  type Tap = 'plus' | 'minus';
  it.each<[string, Tap[], number, string | number]>([
    ['the reply', [], 1, 25],
    ['plus', ['plus'], 2, '50.00'],
    ['1 → minus', ['minus'], 0, '0.00'],
    ['0 → minus', ['minus', 'minus'], 0, 0],
    ['0 → plus', ['minus', 'minus', 'plus'], 1, '25.00'],
    ['up to the most one order may buy', Array<Tap>(98).fill('plus'), 99, '2475.00'],
    ['no further', Array<Tap>(120).fill('plus'), 99, '2475.00'],
    ['99 → minus', [...Array<Tap>(120).fill('plus'), 'minus'], 98, '2450.00'],
  ])('count stepper: %s', async (_case, taps, num, price) => {
    const env = loggedIn();
    const { state, h } = await open(env, { data: record(25) });
    for (const tap of taps) h[tap]();
    expect([state.num, state.price]).toEqual([num, price]);
  });

  it('rounds count × unit price to two decimals', async () => {
    const env = loggedIn();
    const { state, h } = await open(env, { data: record('19.9') });
    h.plus();
    h.plus();
    expect(state.price).toBe('59.70');
  });

  it('"立即购买" at count 0 says "请选择数量" and opens nothing', async () => {
    const env = loggedIn();
    const { h } = await open(env);
    h.minus();
    h.buy();
    expect(env.toasts).toEqual(['请选择数量']);
    expect(env.stack()).toEqual(['pages/index/index', 'pages/goods-details/goods-details']);
  });

  it('"立即购买" opens the goods payment with the amount as shown, the goods and the count', async () => {
    const env = loggedIn();
    const { h } = await open(env);
    h.plus();
    h.buy();
    expect(env.screen().path).toBe('pages/pay/pay-goods');
    expect(env.screen().query).toEqual({ money: '50.00', goods_id: '9', count: '2' });
  });

  it('logged out: "请登录", and the login screen 500 ms later, once however often it is tapped', async () => {
    const env = createTestEnv();
    const { h } = await open(env);
    h.buy();
    h.buy();
    expect(env.toasts).toEqual(['请登录']);
    env.advance(499);
    expect(env.stack()).toHaveLength(2);
    env.advance(1);
    expect(env.stack()).toEqual(['pages/index/index', 'pages/goods-details/goods-details', 'pages/login/login']);
    expect(env.screen().query).toEqual({});
  });

  it('logged out and gone back before the 500 ms: no login screen opens', async () => {
    const env = createTestEnv();
    const { h } = await open(env);
    h.buy();
    env.host.go_back();
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('coming back resets the count to 1 and the amount to the unit price, and reads the login again', async () => {
    const env = createTestEnv();
    const { state, h } = await open(env);
    h.plus();
    h.plus();
    env.logIn({ user_id: '8' });
    env.host.open_screen('/pages/login/login');
    env.host.go_back();
    expect([state.num, state.price, state.user_id]).toEqual([1, '25.00', '8']);
    await env.flush();
    expect(env.server.requestsTo(endpoints.goodsDetails)).toHaveLength(2);
    expect([state.num, state.price]).toEqual([1, '25.00']);
  });

  it('a count stepped before the record arrives gets its own amount when it does', async () => {
    const env = loggedIn();
    env.server.hold(endpoints.goodsDetails);
    env.host.open_screen('/pages/goods-details/goods-details?goods_id=9');
    const { state, h } = env.screen<State, Handlers>();
    h.plus();
    expect([state.num, state.price]).toEqual([2, '']);
    h.buy(); // nothing to pay for yet
    expect(env.lastToast()).toBe('商品信息加载中，请稍后再试');
    env.server.oldestHeld(endpoints.goodsDetails).reply({ data: record() });
    await env.flush();
    expect([state.num, state.price]).toEqual([2, '50.00']);
  });

  it('the back icon goes back', async () => {
    const env = loggedIn();
    const { h } = await open(env);
    h.back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});
