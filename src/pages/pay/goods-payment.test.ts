import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { attemptFields, priceChangedMsg, tooManyUnpaidMsg } from '../../core/orderAttempt';
import { screenUrl } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { goodsCountMsg } from '../../core/shopOrders';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import type { ServicePaymentState } from './service-payment';
import peisong from './peisong';
import { nth } from '../../testing/pick';

// The goods payment screen (a row of the payment screens' table), the delivery choice after it, the
// fixed order form and the generic payment screen it opens.

type PayHandlers = { item(n: number): void; submit(): void; chooseCoupon(): void };
const blank = defineScreen({ state: () => ({ shows: 0 }), setup: (s) => ({ show: () => void s.shows++ }) });
const wechatOrder = {
  appid: 'wxapp',
  noncestr: 'n1',
  package: 'prepay_id=wx1',
  prepayid: 'wx1',
  partnerid: '16',
  timestamp: '1772416800',
  sign: 'ABC',
};

/** Goods details below, then the goods payment for 2 × 12.50. */
function openGoodsPayment(money = '25.00') {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.on(endpoints.balance, { data: { price: '200.00' } });
  env.server.on(endpoints.goodsDetails, { data: { price: '12.50', title: '机油' } });
  env.server.on(endpoints.shopOrders, { data: [] });
  env.start('/pages/goods-details/goods-details?goods_id=9');
  env.host.open_screen(screenUrl('/pages/pay/pay-goods', { money, goods_id: 9, count: 2 }));
  return { env, ...env.screen<ServicePaymentState, PayHandlers>() };
}

const creates = (env: TestEnv) => env.server.requestsTo(endpoints.createGoodsOrder).map((r) => r.fields);

async function pickFive(env: TestEnv) {
  env.server.on(endpoints.coupons, { data: [{ id: 12, title: '通用优惠券', price: '5.00', min_price: '20.00', status: 1 }] });
  (env.screen().h as PayHandlers).chooseCoupon();
  await env.flush();
  const picker = env.screen<{ yhData2: object[] }, { choose(c: object): void; confirm(): void }>();
  picker.h.choose(nth(picker.state.yhData2, 0));
  picker.h.confirm();
}

describe('goods payment', () => {
  it('takes a coupon of 5 off 25.00: 20 to pay; the picker is opened with tag goods and the amount', async () => {
    const { env, state } = openGoodsPayment();
    expect(state.money2).toBe(25);
    await pickFive(env);
    expect(env.server.requestsTo(endpoints.coupons)).toHaveLength(1);
    expect(state).toMatchObject({ yh_id: '12', yh_title: '通用优惠券', money: '25.00', money2: 20 });
  });

  it('opens the picker with tag goods, the amount as price and as money', () => {
    const { env, h } = openGoodsPayment('25.50');
    h.chooseCoupon();
    expect(env.screen().query).toEqual({ tag: 'goods', price: '25.50', money: '25.50' });
  });

  it('sends the six fields in their order, with the key and the amount shown, and no amount of its own', async () => {
    const { env, h } = openGoodsPayment();
    await pickFive(env);
    env.server.hold(endpoints.createGoodsOrder);
    h.item(3);
    h.submit();
    const fields = nth(creates(env), 0);
    expect(Object.keys(fields)).toEqual([
      'user_id',
      'goods_id',
      'pay_way',
      'discounts_id',
      'goods_num',
      'token_id',
      attemptFields.key,
      attemptFields.shownPrice,
    ]);
    expect(fields).toEqual({
      user_id: '7',
      goods_id: '9',
      pay_way: '3',
      discounts_id: '12',
      goods_num: '2',
      token_id: 'tk',
      [attemptFields.key]: 'test-key-00000001',
      [attemptFields.shownPrice]: '25.00',
    });
  });

  it.each([
    ['the balance refused', 3, { code: 0, msg: '账户余额不足' }, '支付失败'],
    ['WeChat Pay refused', 1, { code: 0, msg: '该商品已下架' }, '支付失败'],
    ['a count the shop does not sell', 3, { code: 0, msg: goodsCountMsg }, goodsCountMsg],
    ['a changed price', 3, { code: 0, msg: priceChangedMsg }, priceChangedMsg],
    ['too many orders waiting for WeChat Pay', 1, { code: 0, msg: tooManyUnpaidMsg }, tooManyUnpaidMsg],
  ])('%s: the toast says what it must, never more, and the button acts again', async (_name, channel, answer, toast) => {
    const { env, h, state } = openGoodsPayment();
    env.server.on(endpoints.createGoodsOrder, answer);
    h.item(channel);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual([toast]);
    expect(env.payments).toEqual([]);
    expect(state.flag_submit).toBe(true);
  });

  it.each([
    ['the balance', 3, { msg: '支付成功', data: { order_id: 31 } }],
    ['WeChat Pay', 1, { order_arr: wechatOrder, data: { order_id: 31 } }],
  ])(
    'paid with %s: “支付成功”, and a second later the delivery choice replaces it with the order key',
    async (_name, channel, answer) => {
      const { env, h } = openGoodsPayment();
      env.server.on(endpoints.createGoodsOrder, answer);
      h.item(channel);
      h.submit();
      await env.flush();
      env.payments[0]?.succeed();
      expect(env.toasts).toEqual(['支付成功']);
      env.advance(1000);
      expect(env.stack()).toEqual(['pages/goods-details/goods-details', 'pages/pay/peisong']);
      expect(env.screen().query).toEqual({ [attemptFields.key]: 'test-key-00000001' });
    },
  );

  it('cancelling in the payment app shows “支付失败” and the button acts again', async () => {
    const { env, h } = openGoodsPayment();
    env.server.on(endpoints.createGoodsOrder, { order_arr: wechatOrder });
    h.submit();
    await env.flush();
    nth(env.payments, 0).fail();
    expect(env.toasts).toEqual(['支付失败']);
    h.submit();
    expect(creates(env)).toHaveLength(2);
  });
});

type DeliveryState = { flag_peisong: number; sending: boolean };
type DeliveryHandlers = { choose(way: 1 | 2): void; confirm(): void };

function openDelivery(key = 'key-1') {
  const env = createTestEnv({
    screens: { 'pages/goods-details/goods-details': blank, 'pages/pay/peisong': peisong, 'pages/shop-order/shop-order': blank },
  });
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.start('/pages/goods-details/goods-details');
  env.host.open_screen(screenUrl('/pages/pay/peisong', key ? { [attemptFields.key]: key } : {}));
  return { env, ...env.screen<DeliveryState, DeliveryHandlers>() };
}

describe('the delivery choice', () => {
  it('starts at 自提; "确定" records 平台配送 for the order just paid and opens the shop orders list in its place', async () => {
    const { env, state, h } = openDelivery();
    expect(state.flag_peisong).toBe(1);
    h.choose(2);
    env.server.on(endpoints.chooseShopDelivery, { msg: '配送方式已确定' });
    h.confirm();
    expect(state.sending).toBe(true);
    h.confirm();
    await env.flush();
    expect(env.server.requestsTo(endpoints.chooseShopDelivery).map((r) => r.fields)).toEqual([
      { user_id: '7', token_id: 'tk', [attemptFields.key]: 'key-1', delivery_way: '2' },
    ]);
    expect(env.stack()).toEqual(['pages/goods-details/goods-details', 'pages/shop-order/shop-order']);
    env.host.go_back();
    expect(env.stack()).toEqual(['pages/goods-details/goods-details']);
  });

  it.each([
    ['refused', { code: 0, msg: '订单当前状态不能选择配送方式' }, '订单当前状态不能选择配送方式'],
    ['lost', LOST, '网络异常，请稍后重试'],
  ] as const)('a choice %s is not dropped: the customer stays and can send it again', async (_name, answer, toast) => {
    const { env, state, h } = openDelivery();
    env.server.on(endpoints.chooseShopDelivery, answer);
    h.confirm();
    await env.flush();
    expect(env.toasts).toEqual([toast]);
    expect(state.sending).toBe(false);
    expect(env.stack().at(-1)).toBe('pages/pay/peisong');
    h.confirm();
    expect(env.server.requestsTo(endpoints.chooseShopDelivery)).toHaveLength(2);
  });

  it('opened without an order it records nothing and goes on to the list', () => {
    const { env, h } = openDelivery('');
    h.confirm();
    expect(env.server.requests).toEqual([]);
    expect(env.stack().at(-1)).toBe('pages/shop-order/shop-order');
  });
});

type GenericState = { readable: boolean; goods_price: string; yh_id: string; sending: boolean };
type GenericHandlers = { item(n: number): void; submit(): void; chooseCoupon(): void };

describe('the order form and the generic payment screen', () => {
  it('the form opens the description without a query, and the payment screen without an order', () => {
    const env = createTestEnv();
    env.start('/pages/shop-xiadan/shop-xiadan');
    const form = env.screen<object, { details(): void; submit(): void }>();
    form.h.details();
    expect([env.screen().path, env.screen().query]).toEqual(['pages/car-details/car-details2', {}]);
    env.host.go_back();
    form.h.submit();
    expect([env.screen().path, env.screen().query]).toEqual(['pages/pay/pay', {}]);
  });

  it.each(['', 'not json', '[1,2]', '{}'])('with the order %j shows “订单信息有误” and its button sends nothing', (order) => {
    const env = createTestEnv();
    env.start(order ? screenUrl('/pages/pay/pay', { order }) : '/pages/pay/pay');
    const { state, h } = env.screen<GenericState, GenericHandlers>();
    expect(state.readable).toBe(false);
    h.submit();
    expect(env.server.requests).toEqual([]);
    expect(env.toasts).toEqual(['订单信息有误']);
  });

  it('posts the whole order, the channel, no coupon, its own key and the amount it shows to the errand endpoint', async () => {
    const env = createTestEnv();
    const order = { user_id: '7', mu_name: 'A&B', goods_price: '20.50', token_id: 'tk' };
    env.start(
      screenUrl('/pages/pay/pay', { order: JSON.stringify(order), select_id: '1', money: '99', goods_id: '3', num: '2' }),
    );
    const { state, h } = env.screen<GenericState, GenericHandlers>();
    expect(state).toMatchObject({ readable: true, goods_price: '20.50' });
    state.yh_id = '12';
    // every show forgets a coupon
    env.host.appShow();
    env.server.on(endpoints.createErrandOrder, { code: 0, msg: priceChangedMsg });
    h.item(3);
    h.submit();
    await env.flush();
    expect(env.server.requestsTo(endpoints.createErrandOrder).map((r) => r.fields)).toEqual([
      { ...order, pay_way: '3', discounts_id: '', [attemptFields.key]: 'test-key-00000001', [attemptFields.shownPrice]: '20.50' },
    ]);
    expect(env.toasts).toEqual([priceChangedMsg]);
  });

  it.each([
    ['code 1', { msg: '支付成功' }, []],
    ['"404"', { code: '404', msg: '登录已失效，请重新登录' }, ['登录已失效，请重新登录']],
    ['an order string', 'app_id=2021&sign=ABC', []],
  ])('%s leaves the screen as it is, the stored user too', async (_name, answer, toasts) => {
    const env = createTestEnv();
    env.logIn();
    env.start(screenUrl('/pages/pay/pay', { order: JSON.stringify({ goods_price: '10' }) }));
    env.server.on(endpoints.createErrandOrder, answer);
    env.screen<GenericState, GenericHandlers>().h.submit();
    await env.flush();
    expect(env.toasts).toEqual(toasts);
    expect(env.stack()).toEqual(['pages/pay/pay']);
    expect(env.store.get('user_id')).toBe('7');
  });
});
