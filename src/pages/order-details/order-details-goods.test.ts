import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { defaultSettleMs } from '../../core/host';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv, testConfig, type TestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import type { GoodsFreightState, default as model } from './order-details-goods';
import { nth, present } from '../../testing/pick';

type Handlers = HandlersOf<typeof model>;

const region = '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店';
const geocodeAt = `${testConfig.mapUrl}/v3/geocode/geo`;
const found = JSON.stringify({ status: '1', info: 'OK', count: '1', geocodes: [{ location: '114.097900,22.561000' }] });
const nothingFound = JSON.stringify({ status: '1', info: 'OK', count: '0', geocodes: [] });
const van = {
  id: 2,
  car_name: '小面包车',
  car_img: 'http://img.test/van.png',
  billing: JSON.stringify({
    qi: 5,
    qi_price: 30,
    zh_a: 5,
    zh_b: 20,
    zh_price: 3,
    end: 20,
    end_price: 2.5,
    load: '0.8吨',
    long: '1.8',
    wide: '1.3',
    high: '1.1',
  }),
};
const place = { name: '会展中心地铁站', address: '地铁1号线、4号线', latitude: 22.5337, longitude: 114.0592 };

/** The shop order's details below, then the freight form for shop order 12, with both load replies given. */
async function openForm(o: { geocode?: Answer; vehicle?: Answer; loggedIn?: boolean } = {}) {
  const env = createTestEnv();
  if (o.loggedIn !== false) env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.on(endpoints.shopOrderDetails, { data: {} });
  env.server.on(geocodeAt, o.geocode ?? found);
  env.server.on(endpoints.vehicle, o.vehicle ?? { data: van });
  env.start('/pages/shop-order-details/shop-order-details-pt?order_id=12');
  env.server.clear();
  env.host.open_screen(screenUrl('/pages/order-details/order-details-goods', { car_id: 2, region, goods_id: 12 }));
  await env.flush();
  return { env, ...env.screen<GoodsFreightState, Handlers>() };
}

const requests = (env: TestEnv, endpoint: string) => env.server.requestsTo(endpoint);

/** Picks the destination, fills the form and has the fare computed (6.5 km: 34.50 in the van). */
async function quote(env: TestEnv, h: Handlers) {
  env.server.on(endpoints.routeDistance, { data: 6.5 });
  h.pickDestination();
  nth(env.pickers, 0).pick(place);
  h.input('str_huoyun_goods_name', '机油');
  h.input('str_huoyun_goods_weight', '8公斤');
  h.input('str_huoyun_name', '王先生');
  h.input('str_huoyun_tel', '13912345678');
  h.jiage_huoyun();
  await env.flush();
  // the customer reads the fare before tapping on
  env.advance(defaultSettleMs);
}

describe('freight for a bought item: the origin', () => {
  it('geocodes the pick-up address with the keys in order and asks for the vehicle, both at once', async () => {
    const { env, state } = await openForm();
    const geo = nth(requests(env, geocodeAt), 0);
    expect(geo.method).toBe('GET');
    expect(Object.entries(geo.fields)).toEqual([
      ['address', region],
      ['output', 'JSON'],
      ['key', testConfig.mapKey],
    ]);
    expect(requests(env, endpoints.vehicle).map((r) => r.fields)).toEqual([{ cat_id: '2', user_id: '7', token_id: 'tk' }]);
    expect(state).toMatchObject({
      str_huoyun_start: region,
      str_huoyun_longitude_chu: '114.097900',
      str_huoyun_latitude_chu: '22.561000',
      car_info_img: 'http://img.test/van.png',
      car_info: { qi_price: 30, load: '0.8吨' },
    });
  });

  it.each<[string, Answer]>([
    ['lost', LOST],
    ['without results', nothingFound],
    ['refused', JSON.stringify({ status: '0', info: 'INVALID_USER_KEY' })],
  ])('a geocoding %s leaves the origin empty (never a fixed point elsewhere) and shows nothing', async (_name, geocode) => {
    const { env, state } = await openForm({ geocode });
    expect([state.str_huoyun_longitude_chu, state.str_huoyun_latitude_chu]).toEqual(['', '']);
    expect(env.toasts).toEqual([]);
  });

  it('"计算价格" looks the origin up again first, then prices the route from it', async () => {
    const { env, state, h } = await openForm({ geocode: LOST });
    env.server.on(geocodeAt, found);
    await quote(env, h);
    expect(requests(env, geocodeAt)).toHaveLength(2);
    expect(requests(env, endpoints.routeDistance).map((r) => r.fields)).toEqual([
      { chu_lon: '114.097900', chu_lat: '22.561000', mu_lon: '114.0592', mu_lat: '22.5337', user_id: '7', token_id: 'tk' },
    ]);
    expect(state).toMatchObject({
      huoyun_mi: 6.5,
      mon_huoyun: '34.50',
      flag_js_huoyun: false,
      flag_sub_huoyun: true,
      calculating: false,
    });
  });

  it('when the second lookup fails too it says so and sends no distance request', async () => {
    const { env, state, h } = await openForm({ geocode: nothingFound });
    await quote(env, h);
    expect(env.toasts).toEqual(['出发地定位失败，请稍后重试']);
    expect(requests(env, endpoints.routeDistance)).toEqual([]);
    expect(state).toMatchObject({ flag_js_huoyun: true, calculating: false, mon_huoyun: 0 });
  });

  it('a tap while the first lookup is still out waits for it rather than asking twice', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.on(endpoints.vehicle, { data: van });
    env.server.hold(geocodeAt);
    env.start(screenUrl('/pages/order-details/order-details-goods', { car_id: 2, region, goods_id: 12 }));
    await env.flush();
    const { state, h } = env.screen<GoodsFreightState, Handlers>();
    await quote(env, h);
    expect(state.calculating).toBe(true);
    env.server.oldestHeld(geocodeAt).reply(found);
    await env.flush();
    expect(requests(env, geocodeAt)).toHaveLength(1);
    expect(state.mon_huoyun).toBe('34.50');
  });
});

describe('freight for a bought item: the fare', () => {
  it('without a destination says so and sends nothing', async () => {
    const { env, h } = await openForm();
    h.jiage_huoyun();
    expect(env.toasts).toEqual(['目的地不能为空']);
    expect(env.server.requests).toHaveLength(2);
  });

  it('before the tariff has arrived computes nothing and asks for it again', async () => {
    const { env, state, h } = await openForm({ vehicle: LOST });
    env.server.on(endpoints.vehicle, { data: van });
    await quote(env, h);
    expect(env.toasts).toEqual(['价格信息加载中，请稍后再试']);
    expect(state).toMatchObject({ mon_huoyun: 0, flag_js_huoyun: true });
    expect(requests(env, endpoints.routeDistance)).toEqual([]);
    expect(requests(env, endpoints.vehicle)).toHaveLength(2);
    h.jiage_huoyun();
    await env.flush();
    expect(state.mon_huoyun).toBe('34.50');
  });

  it('the picker cancelled after a quote brings "计算价格" back and keeps the old fare on screen', async () => {
    const { env, state, h } = await openForm();
    await quote(env, h);
    h.pickDestination();
    expect(state).toMatchObject({ flag_js_huoyun: true, flag_sub_huoyun: false });
    nth(env.pickers, 0).cancel();
    expect(state).toMatchObject({ flag_js_huoyun: true, flag_sub_huoyun: false, mon_huoyun: '34.50', huoyun_mi: 6.5 });
  });

  it('editing the other fields after a quote keeps "立即下单"', async () => {
    const { env, state, h } = await openForm();
    await quote(env, h);
    h.input('str_huoyun_desc', '放门卫处');
    h.input('str_huoyun_name', '李女士');
    expect(state.flag_sub_huoyun).toBe(true);
  });

  it('a place called "地图位置" gives the destination its address', async () => {
    const { env, state, h } = await openForm();
    h.pickDestination();
    nth(env.pickers, 0).pick({ ...place, name: '地图位置', address: '福田区福华三路88号' });
    expect(state.str_huoyun_end).toBe('福田区福华三路88号');
  });
});

describe('freight for a bought item: a distance that comes back late', () => {
  const other = { name: '深圳北站', address: '龙华区致远中路', latitude: 22.6095, longitude: 114.0292 };

  /** the form quoted for `place` with its distance held, then `other` picked as the destination */
  async function movedOn() {
    const o = await openForm();
    Object.assign(o.state, {
      str_huoyun_goods_name: '机油',
      str_huoyun_goods_weight: '8公斤',
      str_huoyun_name: '王先生',
      str_huoyun_tel: '13912345678',
    });
    o.env.server.hold(endpoints.routeDistance);
    o.h.pickDestination();
    nth(o.env.pickers, 0).pick(place);
    o.h.jiage_huoyun();
    o.h.pickDestination();
    nth(o.env.pickers, 0).pick(other);
    return o;
  }

  it.each([
    ['the new one first', [1, 0]],
    ['the old one first', [0, 1]],
  ] as const)('prices the destination on the form, %s: the old one is dropped', async (_name, order) => {
    const { env, state, h } = await movedOn();
    // the old destination's distance does not hold the button: the new one can be quoted at once
    expect(state.calculating).toBe(false);
    h.jiage_huoyun();
    const held = env.server.heldFor(endpoints.routeDistance);
    expect(held.map((r) => r.fields.mu_lat)).toEqual([String(place.latitude), String(other.latitude)]);
    // 6.5 km from the old destination, 12 km from the new one
    const answers = [6.5, 12];
    for (const at of order) {
      nth(held, at).reply({ data: nth(answers, at) });
      await env.flush();
    }
    expect(state).toMatchObject({
      str_huoyun_end: '深圳北站',
      huoyun_mi: 12,
      mon_huoyun: '51.00',
      flag_sub_huoyun: true,
      calculating: false,
    });
    env.advance(defaultSettleMs);
    h.submit();
    env.lastModal()!.answer(true);
    expect(JSON.parse(present(env.screen().query.order, 'the draft'))).toMatchObject({
      mu_name: '深圳北站',
      mu_lat: other.latitude,
    });
    expect(env.screen().query.price).toBe('51.00');
  });

  it('without a new "计算价格" leaves "计算价格" and the old figures, and says nothing', async () => {
    const { env, state } = await movedOn();
    env.server.oldestHeld(endpoints.routeDistance).reply({ data: 6.5 });
    await env.flush();
    expect(state).toMatchObject({
      huoyun_mi: 0,
      mon_huoyun: 0,
      flag_js_huoyun: true,
      flag_sub_huoyun: false,
      calculating: false,
    });
    expect(env.toasts).toEqual([]);
  });

  it.each([
    ['refused', { code: 0, msg: '距离计算失败' }, 'pages/order-details/order-details-goods'],
    ['lost', LOST, 'pages/order-details/order-details-goods'],
    ['404', { code: 404, msg: '登录已过期' }, 'pages/login/login'],
  ] as const)('a late reply (%s) is dropped without a word, but an ended session still ends it', async (_name, answer, shown) => {
    const { env } = await movedOn();
    env.server.oldestHeld(endpoints.routeDistance).reply(answer);
    await env.flush();
    expect(env.toasts).toEqual([]);
    expect(env.screen().path).toBe(shown);
  });
});

describe('freight for a bought item: placing the order', () => {
  it('hands the freight payment a draft with "0" sizes, the vehicle and the shop order, after “确认下单吗？”', async () => {
    const { env, h } = await openForm();
    await quote(env, h);
    h.submit();
    expect(env.lastModal()!.options).toMatchObject({ title: '提示', content: '确认下单吗？', showCancel: true });
    env.lastModal()!.answer(true);
    const { path, query } = env.screen();
    expect([path, query.price]).toEqual(['pages/pay/pay-huoyun', '34.50']);
    const draft = JSON.parse(present(query.order, 'the order in the address'));
    expect(Object.keys(draft)).toEqual([
      'user_id',
      'chu_name',
      'chu_lon',
      'chu_lat',
      'mu_name',
      'mu_lon',
      'mu_lat',
      'goods_name',
      'goods_long',
      'goods_wide',
      'goods_high',
      'goods_heavy',
      'user_name',
      'user_phone',
      'desc',
      'yuyue_time',
      'pay_way',
      'discounts_id',
      'cat_id',
      'goods_order_id',
    ]);
    expect(draft).toMatchObject({
      chu_name: region,
      chu_lon: '114.097900',
      mu_name: '会展中心地铁站',
      mu_lon: 114.0592,
      goods_long: '0',
      goods_wide: '0',
      goods_high: '0',
      goods_heavy: '8公斤',
      cat_id: '2',
      goods_order_id: '12',
    });
  });

  it('lets the second tap of a double tap on “计算价格” pass “立即下单”, which took its place', async () => {
    const { env, state, h } = await openForm();
    env.server.on(endpoints.routeDistance, { data: 6.5 });
    h.pickDestination();
    nth(env.pickers, 0).pick(place);
    Object.assign(state, {
      str_huoyun_goods_name: '机油',
      str_huoyun_goods_weight: '8公斤',
      str_huoyun_name: '王先生',
      str_huoyun_tel: '13912345678',
    });
    h.jiage_huoyun();
    await env.flush();
    expect(state.flag_sub_huoyun).toBe(true);
    env.advance(100);
    h.submit();
    expect(env.modals).toEqual([]);
    env.advance(defaultSettleMs - 100);
    h.submit();
    expect(env.lastModal()!.options.content).toBe('确认下单吗？');
  });

  it.each([
    ['str_huoyun_goods_name', '', '商品名称不能为空'],
    ['str_huoyun_goods_weight', '', '商品的重量不能为空'],
    ['str_huoyun_name', '', '用户姓名不能为空'],
    ['str_huoyun_tel', '', '用户电话不能为空'],
    ['str_huoyun_tel', '12912345678', '手机号码格式不正确'],
    ['str_huoyun_tel', '1391234567', '手机号码格式不正确'],
  ] as const)('with %s %j refuses with “%s” and opens nothing', async (name, value, msg) => {
    const { env, h } = await openForm();
    await quote(env, h);
    h.input(name, value);
    h.submit();
    expect(env.toasts).toEqual([msg]);
    expect(env.modals).toEqual([]);
  });

  it('nobody logged in: the login screen, without a message and without checks', async () => {
    const { env, h } = await openForm({ loggedIn: false });
    h.submit();
    expect(env.screen().path).toBe('pages/login/login');
    expect(env.toasts).toEqual([]);
  });
});

describe('freight for a bought item: errors beside the fields', () => {
  it('shows a malformed phone and a missing name under their fields once left, and still toasts at "立即下单"', async () => {
    const { env, state, h } = await openForm();
    await quote(env, h);
    h.input('str_huoyun_tel', '1291234567');
    h.leave('str_huoyun_tel');
    h.input('str_huoyun_name', '');
    h.leave('str_huoyun_name');
    expect(state.fieldErrors).toEqual({ str_huoyun_tel: '手机号码格式不正确', str_huoyun_name: '用户姓名不能为空' });
    h.submit();
    expect(env.toasts).toEqual(['用户姓名不能为空']);
    h.input('str_huoyun_name', '王先生');
    expect(state.fieldErrors).toEqual({ str_huoyun_tel: '手机号码格式不正确' });
  });
});
