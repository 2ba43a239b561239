import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import { defineScreen } from '../../core/screen';
import { createTestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { attemptFields, draftForAddress, priceChangedMsg } from '../../core/orderAttempt';
import payPaotui from './pay-paotui';
import payButai from './pay-butai';
import payHuoyun from './pay-huoyun';
import peisong2 from './peisong2';
import youhuiquan2 from '../youhuiquan/youhuiquan2';
import type { ServicePaymentState } from './service-payment';
import { nth, present } from '../../testing/pick';
import { summaryLines } from './summary';

// A tiny stand-in for the service form below the payment screen, and for the screens payment leads to.
const form = defineScreen({ state: () => ({ shows: 0 }), setup: (s) => ({ show: () => void s.shows++ }) });
const blank = defineScreen({
  state: () => ({ query: {} as Record<string, string> }),
  setup: (s) => ({ load: (q: Record<string, string>) => void (s.query = q) }),
});

type Handlers = { item(n: number): void; submit(): void; chooseCoupon(): void; noCoupon(): void; retrySummary(): void };

const draft = {
  user_id: '7',
  chu_name: 'A & B',
  mu_name: '"目的地"',
  chu_lon: 120.1,
  chu_lat: 30.25,
  goods_price: '20.50',
  pay_way: '',
  discounts_id: '',
  token_id: 'token-1',
};
const wechatOrder = {
  appid: 'wxapp',
  noncestr: 'n1',
  package: 'prepay_id=wx1',
  prepayid: 'wx1',
  partnerid: '16',
  timestamp: '1772416800',
  sign: 'ABC',
};

function open(path = '/pages/pay/pay-paotui', price = '35.00', balance: unknown = { data: { price: '200.00' } }) {
  const env = createTestEnv({
    screens: {
      'pages/index/index': form,
      'pages/login/login': blank,
      'pages/order/order': blank,
      'pages/pay/pay-paotui': payPaotui,
      'pages/pay/pay-butai': payButai,
      'pages/pay/pay-huoyun': payHuoyun,
      'pages/pay/peisong2': peisong2,
      'pages/order-details/order-details-paotui': blank,
      'pages/youhuiquan/youhuiquan2': youhuiquan2,
    },
  });
  env.logIn();
  env.server.on(endpoints.balance, balance as object);
  env.server.hold(endpoints.quote);
  env.host.launch('/pages/index/index');
  env.host.open_screen(screenUrl(path, { order: draftForAddress(draft), price }));
  const pay = env.screen<ServicePaymentState, Handlers>();
  return { env, state: pay.state, h: pay.h };
}

type Env = ReturnType<typeof open>['env'];

const creates = (env: Env, endpoint: string = endpoints.createErrandOrder) =>
  env.server.requestsTo(endpoint).map((r) => r.fields);

/** Opens the picker from the coupon row, lets the coupons arrive, taps the card at `index` (if any) and leaves with `button`. */
async function pickCoupon(env: Env, coupons: object[], index: number | undefined, button: 'confirm' | 'noCoupon' = 'confirm') {
  env.server.on(endpoints.coupons, { data: coupons });
  (env.screen().h as Handlers).chooseCoupon();
  await env.flush();
  const picker = env.screen<{ yhData2: object[] }, { choose(c: object): void; confirm(): void; noCoupon(): void }>();
  if (index !== undefined) picker.h.choose(nth(picker.state.yhData2, index));
  picker.h[button]();
}

describe('service payment screen: the amount', () => {
  it.each([
    ['35.00', 35],
    ['35.50', 35.5],
  ])('a fare of %s shows %s', (price, shown) => {
    expect(open(undefined, price).state.money2).toBe(shown);
  });

  it('takes a picked coupon off the fare and brings the fare back when the customer declines', async () => {
    const { env, state } = open();
    await pickCoupon(env, [{ id: 12, title: '通用优惠券', price: '5.00', min_price: '20.00', status: 1 }], 0);
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
    expect(state).toMatchObject({ yh_id: '12', yh_title: '通用优惠券', yh_price: '5.00', money: '35.00', money2: 30 });

    await pickCoupon(env, [{ id: 12, title: '通用优惠券', price: '5.00', min_price: '20.00', status: 1 }], undefined, 'noCoupon');
    expect(state).toMatchObject({ yh_id: '', yh_title: '不使用优惠券', yh_price: 0, money2: 35 });
  });

  it('is exact to the cent where floating point is not', async () => {
    const { env, state } = open(undefined, '30.30');
    await pickCoupon(env, [{ id: 3, title: '券', price: '10.10', min_price: '0', status: 1 }], 0);
    expect(state.money2).toBe(20.2);
  });

  it('keeps the coupon and the amount when the picker had no usable coupon', async () => {
    const { env, state } = open();
    await pickCoupon(env, [{ id: 12, title: '通用优惠券', price: '5.00', min_price: '0', status: 1 }], 0);
    for (const button of ['confirm', 'noCoupon'] as const) {
      await pickCoupon(env, [{ id: 40, title: '大额券', price: '50.00', min_price: '0', status: 1 }], undefined, button);
      expect(state).toMatchObject({ yh_id: '12', yh_title: '通用优惠券', money2: 30 });
    }
  });
});

describe('service payment screen: paying', () => {
  it.each([
    ['/pages/pay/pay-paotui', endpoints.createErrandOrder, 'paotui'],
    ['/pages/pay/pay-butai', endpoints.createTyreOrder, 'goods'],
    ['/pages/pay/pay-huoyun', endpoints.createFreightOrder, 'huoyun'],
  ])('%s posts the draft to its endpoint and opens the picker with its tag', (path, endpoint, tag) => {
    const { env, h } = open(path);
    h.chooseCoupon();
    expect(env.screen().query).toEqual({ tag, price: '35.00', money: '35.00' });
    env.host.go_back();
    env.server.clear();
    h.item(3);
    h.submit();
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([endpoint]);
  });

  it('sends every field of the draft with the channel and coupon chosen at the moment of paying', async () => {
    const { env, h, state } = open();
    env.server.on(endpoints.createErrandOrder, { code: 0, msg: '优惠券已使用' });
    state.yh_id = '12';
    h.item(2);
    h.submit();
    await env.flush();
    h.item(3);
    state.yh_id = '';
    h.submit();
    const [first, second] = creates(env);
    expect(first).toEqual({
      ...draft,
      chu_lon: '120.1',
      chu_lat: '30.25',
      pay_way: '2',
      discounts_id: '12',
      [attemptFields.key]: 'test-key-00000001',
      [attemptFields.shownPrice]: '35.00',
    });
    expect(second).toMatchObject({ pay_way: '3', discounts_id: '', [attemptFields.key]: 'test-key-00000001' });
  });

  it('sends the stored session token, which the address does not carry', () => {
    const { env, h } = open();
    expect(JSON.parse(present(env.screen().query.order, 'the order in the address'))).not.toHaveProperty('token_id');
    h.submit();
    expect(creates(env)[0]?.token_id).toBe('token-1');
  });

  it('sends one create request for two quick taps', () => {
    const { env, h } = open();
    env.server.hold(endpoints.createErrandOrder);
    h.submit();
    h.submit();
    expect(env.server.requestsTo(endpoints.createErrandOrder)).toHaveLength(1);
  });

  it('hands WeChat Pay the seven order parameters unchanged; a cancel toasts “支付失败” and re-arms', async () => {
    const { env, h, state } = open();
    env.server.on(endpoints.createErrandOrder, {
      msg: '下单成功',
      data: { order_id: 9 },
      order_arr: { ...wechatOrder, extra: 'x' },
    });
    h.submit();
    await env.flush();
    expect(env.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['wxpay', wechatOrder]]);
    expect(state.flag_submit).toBe(false);
    nth(env.payments, 0).fail();
    expect(env.toasts).toEqual(['支付失败']);
    h.submit();
    expect(env.server.requestsTo(endpoints.createErrandOrder)).toHaveLength(2);
  });

  it('hands Alipay the body exactly as it came', async () => {
    const { env, h } = open();
    const body = 'app_id=2021&biz_content=%7B%22a%22%3A1%7D&sign=ABC';
    env.server.on(endpoints.createErrandOrder, body);
    h.item(2);
    h.submit();
    await env.flush();
    expect(env.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['alipay', body]]);
  });

  it.each([
    ['WeChat Pay, an order the server refused', 1, { code: 0, msg: '优惠券已使用' }],
    ['WeChat Pay, a reply without order_arr', 1, { data: '' }],
    ['Alipay, an order the server refused', 2, { code: 0, msg: '优惠券已使用' }],
    ['the balance, a short balance', 3, { code: 0, msg: '账户余额不足' }],
    ['the balance, a body that is no envelope', 3, '<html>502</html>'],
  ])('%s: toasts “支付失败”, never the server’s message, and re-arms', async (_name, channel, answer) => {
    const { env, h, state } = open();
    env.server.on(endpoints.createErrandOrder, answer);
    h.item(channel);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual(['支付失败']);
    expect(env.payments).toEqual([]);
    expect(state.flag_submit).toBe(true);
  });

  it.each([1, 2, 3])('channel %s: a "404" clears the stored user and restarts at the login screen', async (channel) => {
    const { env, h } = open();
    env.server.on(endpoints.createErrandOrder, { code: '404', msg: '登录已失效，请重新登录' });
    h.item(channel);
    h.submit();
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.screen().state).toEqual({ query: { msg: '登录已失效，请重新登录' } });
    expect(env.store.get('user_id')).toBe('');
    expect(env.store.get('token_id')).toBe('token-1');
    expect(env.payments).toEqual([]);
  });

  it('after a lost reply acts again at once, silently, and the next tap sends the same key', async () => {
    const { env, h, state } = open();
    env.server.on(endpoints.createErrandOrder, LOST);
    h.item(3);
    h.submit();
    await env.flush();
    expect(state).toMatchObject({ flag_submit: true, paying: false });
    expect(env.toasts).toEqual([]);
    env.server.on(endpoints.createErrandOrder, { msg: '支付成功' });
    h.item(1);
    h.submit();
    const keys = creates(env).map((f) => f[attemptFields.key]);
    expect(keys).toEqual(['test-key-00000001', 'test-key-00000001']);
  });

  it('keeps its key in its address, so the app reopened there (a reload) pays the same order', () => {
    const { env, h } = open();
    const { url } = env.screen().instance;
    expect(url).toContain(`${attemptFields.key}=test-key-00000001`);
    h.submit();
    env.host.launchAt(url, '/pages/index/index');
    (env.screen().h as Handlers).submit();
    expect(creates(env).map((f) => f[attemptFields.key])).toEqual(['test-key-00000001', 'test-key-00000001']);
    // an address whose key is not one the server takes gets a fresh key
    env.host.launchAt(url.replace('test-key-00000001', 'x%26y'), '/pages/index/index');
    (env.screen().h as Handlers).submit();
    expect(creates(env).at(-1)?.[attemptFields.key]).toBe('test-key-00000002');
  });

  it('makes a new key for each payment screen', () => {
    const first = open();
    first.h.submit();
    first.env.host.go_back();
    first.env.host.open_screen(screenUrl('/pages/pay/pay-paotui', { order: draftForAddress(draft), price: '35.00' }));
    (first.env.screen().h as Handlers).submit();
    expect(creates(first.env).map((f) => f[attemptFields.key])).toEqual(['test-key-00000001', 'test-key-00000002']);
  });

  it('shows the spinner from the tap until the request or the payment has its outcome', async () => {
    const { env, h, state } = open();
    env.server.hold(endpoints.createErrandOrder);
    expect(state.paying).toBe(false);
    h.submit();
    expect(state.paying).toBe(true);
    // meanwhile the coupon row does not open the picker
    h.chooseCoupon();
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
    env.server.oldestHeld(endpoints.createErrandOrder).reply({ order_arr: wechatOrder });
    await env.flush();
    expect(state.paying).toBe(true);
    nth(env.payments, 0).fail();
    expect(state).toMatchObject({ paying: false, flag_submit: true });
  });

  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
    ['the balance', 3],
  ])('%s: a changed price shows the server’s message, and the button acts again', async (_name, channel) => {
    const { env, h, state } = open();
    env.server.on(endpoints.createErrandOrder, { code: 0, msg: priceChangedMsg });
    h.item(channel);
    h.submit();
    await env.flush();
    expect(env.toasts).toEqual([priceChangedMsg]);
    expect(env.payments).toEqual([]);
    expect(state.flag_submit).toBe(true);
  });

  it('acts again when shown again while a request is pending', () => {
    const { env, h, state } = open();
    env.server.hold(endpoints.createErrandOrder);
    h.submit();
    expect(state.flag_submit).toBe(false);
    env.host.appShow();
    expect(state).toMatchObject({ flag_submit: true, paying: false });
  });
});

describe('service payment screen: after paying', () => {
  it.each([
    ['WeChat Pay', 1, { order_arr: wechatOrder }],
    ['the balance', 3, { msg: '支付成功' }],
  ])(
    '%s: “支付成功”, a second later the order-placed screen replaces it; back shows the form',
    async (_name, channel, answer) => {
      const { env, h } = open();
      env.server.on(endpoints.createErrandOrder, answer);
      h.item(channel);
      h.submit();
      await env.flush();
      env.payments[0]?.succeed();
      expect(env.toasts).toEqual(['支付成功']);
      env.advance(999);
      expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
      env.advance(1);
      expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/peisong2']);
      (env.screen().h as { confirm(): void }).confirm();
      expect(env.stack()).toEqual(['pages/order/order']);
    },
  );

  it('goes back to the form from the order-placed screen', async () => {
    const { env, h } = open();
    env.server.on(endpoints.createErrandOrder, { order_arr: wechatOrder });
    h.submit();
    await env.flush();
    nth(env.payments, 0).succeed();
    env.advance(1000);
    env.host.go_back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('does not replace the form when the customer went back before the order-placed screen opened', async () => {
    const { env, h } = open();
    env.server.on(endpoints.createErrandOrder, { msg: '支付成功' });
    h.item(3);
    h.submit();
    await env.flush();
    env.host.go_back();
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});

describe('order-placed screen', () => {
  const placed = { order_id: 41, order_type: 1, cat_id: 0, order_sn: '202603021200000041', amount: '30.00', channel: '账户余额' };
  type Placed = { order: object | null; loadState: { loading: boolean; error: boolean } };
  type PlacedHandlers = { view(): void; retry(): void };

  /** Pays with the balance and waits for the order-placed screen, whose first question is held. */
  async function paidWithBalance() {
    const { env, h } = open();
    env.server.on(endpoints.createErrandOrder, { msg: '支付成功' });
    env.server.hold(endpoints.placedOrder);
    h.item(3);
    h.submit();
    await env.flush();
    env.advance(1000);
    return env;
  }

  it('asks after the key the payment was made with and shows the amount, channel and number; 查看订单 opens that order', async () => {
    const env = await paidWithBalance();
    const key = nth(creates(env), 0)[attemptFields.key];
    expect(nth(env.server.requestsTo(endpoints.placedOrder), 0).fields).toMatchObject({
      [attemptFields.key]: key,
      token_id: 'token-1',
    });
    const screen = env.screen<Placed, PlacedHandlers>();
    expect(screen.state.loadState.loading).toBe(true);
    env.server.oldestHeld(endpoints.placedOrder).reply({ data: { ...placed, paid: true } });
    await env.flush();
    expect(screen.state).toMatchObject({ order: { amount: '30.00', channel: '账户余额', order_sn: placed.order_sn } });
    screen.h.view();
    expect(env.stack()).toEqual(['pages/index/index', 'pages/order-details/order-details-paotui']);
    expect(env.screen<{ query: Record<string, string> }>().state.query).toMatchObject({ order_id: '41' });
  });

  it('asks again every two seconds while the provider has not told the server, and stops once it has', async () => {
    const env = await paidWithBalance();
    env.server.oldestHeld(endpoints.placedOrder).reply({ data: { ...placed, paid: false } });
    await env.flush();
    env.advance(2000);
    env.server.oldestHeld(endpoints.placedOrder).reply({ data: { ...placed, paid: true } });
    await env.flush();
    env.advance(10000);
    expect(env.server.requestsTo(endpoints.placedOrder)).toHaveLength(2);
    expect(env.screen<Placed>().state.order).toMatchObject({ paid: true });
  });

  it('shows the payment settled as its event arrives, and asks no more', async () => {
    const env = await paidWithBalance();
    env.server.oldestHeld(endpoints.placedOrder).reply({ data: { ...placed, paid: false } });
    await env.flush();
    const payment = (id: number, orderId: number) =>
      ({ id, type: 'payment', data: { order_kind: 'service', order_id: orderId, amount: '30.00', pay_way: 1 } }) as const;
    await env.sendLive(payment(7, 40));
    expect(env.screen<Placed>().state.order).toMatchObject({ paid: false });
    await env.sendLive(payment(8, 41));
    expect(env.screen<Placed>().state.order).toMatchObject({ paid: true });
    env.advance(10000);
    expect(env.server.requestsTo(endpoints.placedOrder)).toHaveLength(1);
  });

  it('offers a retry when the question got no reply, and asks nothing once closed', async () => {
    const env = await paidWithBalance();
    const screen = env.screen<Placed, PlacedHandlers>();
    env.server.oldestHeld(endpoints.placedOrder).reply(LOST);
    await env.flush();
    expect(screen.state.loadState).toMatchObject({ loading: false, error: true });
    screen.h.retry();
    env.server.oldestHeld(endpoints.placedOrder).reply({ data: { ...placed, paid: false } });
    await env.flush();
    env.host.go_back();
    env.advance(10000);
    expect(env.server.requestsTo(endpoints.placedOrder)).toHaveLength(2);
  });
});

describe('service payment screen: a reply after the customer left', () => {
  it('a balance payment still says “支付成功”, and replaces no screen', async () => {
    const { env, h } = open();
    env.server.hold(endpoints.createErrandOrder);
    h.item(3);
    h.submit();
    env.host.go_back();
    env.server.oldestHeld(endpoints.createErrandOrder).reply({ msg: '支付成功' });
    await env.flush();
    expect(env.toasts).toEqual(['支付成功']);
    env.advance(2000);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('a payment finished in the payment app after leaving still says “支付成功”, and replaces no screen', async () => {
    const { env, h } = open();
    env.server.on(endpoints.createErrandOrder, { order_arr: wechatOrder });
    h.submit();
    await env.flush();
    env.host.go_back();
    nth(env.payments, 0).succeed();
    expect(env.toasts).toEqual(['支付成功']);
    env.advance(2000);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it.each([
    ['WeChat Pay', 1, { order_arr: wechatOrder }],
    ['Alipay', 2, 'app_id=2021&sign=ABC'],
  ])('a prepared %s order is not handed to the payment app', async (_name, channel, answer) => {
    const { env, h } = open();
    env.server.hold(endpoints.createErrandOrder);
    h.item(channel);
    h.submit();
    env.host.go_back();
    env.server.oldestHeld(endpoints.createErrandOrder).reply(answer);
    await env.flush();
    expect(env.payments).toEqual([]);
    expect(env.toasts).toEqual([]);
  });

  it('a refused balance payment still says “支付失败”', async () => {
    const { env, h } = open();
    env.server.hold(endpoints.createErrandOrder);
    h.item(3);
    h.submit();
    env.host.go_back();
    env.server.oldestHeld(endpoints.createErrandOrder).reply({ code: 0, msg: '账户余额不足' });
    await env.flush();
    expect(env.toasts).toEqual(['支付失败']);
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});

describe('service payment screen: the balance row', () => {
  const row = (state: ServicePaymentState) => [state.balance_text, state.balance_short];

  it.each([
    ['a balance above the amount', '35.00', { data: { price: '200.00' } }, ['可用 ¥200', '']],
    ['a balance equal to the amount', '35.00', { data: { price: '35.00' } }, ['可用 ¥35', '']],
    ['a balance a cent short', '35.00', { data: { price: '34.99' } }, ['可用 ¥34.99', '余额不足']],
    ['an empty balance', '0.50', { data: { price: 0 } }, ['可用 ¥0', '余额不足']],
    ['a refused request', '35.00', { code: 0, msg: '系统繁忙' }, ['', '']],
    ['a reply without a balance', '35.00', { data: '' }, ['', '']],
  ])('with %s shows %j', async (_name, price, answer, shown) => {
    const { env, state } = open(undefined, price, answer);
    await env.flush();
    expect(row(state)).toEqual(shown);
    expect(env.toasts).toEqual([]);
  });

  it('asks for the balance on every show, with the stored session', async () => {
    const { env, state } = open(undefined, '35.00', { data: { price: '30.00' } });
    await env.flush();
    expect(row(state)).toEqual(['可用 ¥30', '余额不足']);
    // the amount falls below the balance once a coupon is taken off; the balance itself has changed too
    env.server.on(endpoints.balance, { data: { price: '31.00' } });
    await pickCoupon(env, [{ id: 12, title: '通用优惠券', price: '5.00', min_price: '0', status: 1 }], 0);
    await env.flush();
    expect(row(state)).toEqual(['可用 ¥31', '']);
    expect(env.server.requestsTo(endpoints.balance).map((r) => r.fields)).toEqual(
      Array(2).fill({ user_id: '7', token_id: 'token-1' }),
    );
  });

  it('leaves the balance row choosable and pays as before when it is short', async () => {
    const { env, h, state } = open(undefined, '35.00', { data: { price: '1.00' } });
    await env.flush();
    env.server.on(endpoints.createErrandOrder, { code: 0, msg: '账户余额不足' });
    h.item(3);
    h.submit();
    await env.flush();
    expect(state.selectIndex).toBe(3);
    expect(creates(env)).toHaveLength(1);
    expect(env.toasts).toEqual(['支付失败']);
  });

  it('ends the session on "404"', async () => {
    const { env } = open(undefined, '35.00', { code: 404, msg: '登录已失效' });
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
  });
});

describe('service payment screen: the order summary and the best coupon', () => {
  const lines = [
    { title: '起步价', price: '10.00' },
    { title: '超里程(2公里)', price: '4.50' },
    { title: '代购商品', price: '20.50' },
  ];
  const quote = (coupon: object | null, fare = '35.00') => ({
    data: { subject: '跑腿维修', lines, fare, mileage: '5', coupon },
  });
  const fifty = { id: 31, title: '满减券', price: '5.00' };

  function openHeld() {
    const o = open();
    return { ...o, answer: (reply: Answer) => o.env.server.oldestHeld(endpoints.quote).reply(reply) };
  }

  it('asks the quote of its draft and shows what is paid for, with the best coupon chosen and taken off', async () => {
    const { env, state, answer, h } = openHeld();
    expect(env.server.requestsTo(endpoints.quote)[0]?.fields).toEqual({
      service: 'paotui',
      chu_lon: '120.1',
      chu_lat: '30.25',
      goods_price: '20.50',
      user_id: '7',
      token_id: 'token-1',
    });
    answer(quote(fifty));
    await env.flush();
    expect(state.summary).toMatchObject({
      subject: '跑腿维修',
      detail: 'A & B → "目的地"',
      changed: '',
      best_note: '已选最优优惠券，省 ¥5',
    });
    expect(state).toMatchObject({ yh_id: '31', yh_title: '满减券', yh_price: '5.00', money2: 30 });
    expect(summaryLines(state.summary, state)).toEqual({
      lines: [...lines, { title: '优惠券', price: '-5.00' }],
      total: { title: '合计', price: '30.00' },
    });
    h.submit();
    expect(creates(env)[0]).toMatchObject({ discounts_id: '31', shown_price: '35.00' });
  });

  it('takes the coupon off in one tap, and never chooses one again', async () => {
    const { env, state, answer, h } = openHeld();
    answer(quote(fifty));
    await env.flush();
    h.noCoupon();
    expect(state).toMatchObject({ yh_id: '', yh_title: '不使用优惠券', yh_price: 0, money2: 35 });
    expect(state.summary.best_note).toBe('');
    h.retrySummary();
    answer(quote(fifty));
    await env.flush();
    expect(state.yh_id).toBe('');
    expect(summaryLines(state.summary, state)).toEqual({ lines, total: { title: '合计', price: '35.00' } });
  });

  it('chooses nothing for a customer who opened the picker first, and drops the note once another coupon is chosen', async () => {
    const { env, state, answer } = openHeld();
    await pickCoupon(env, [{ id: 12, title: '通用优惠券', price: '2.00', min_price: '0', status: 1 }], 0);
    await env.flush();
    answer(quote(fifty));
    await env.flush();
    expect(state).toMatchObject({ yh_id: '12', money2: 33 });
    expect(state.summary.best_note).toBe('');
  });

  it('says so at once when the server prices the order otherwise than the form did', async () => {
    const { env, state, answer } = openHeld();
    answer(quote(null, '36.00'));
    await env.flush();
    expect(state.summary.changed).toBe(priceChangedMsg);
  });

  it('offers to ask again when the quote got no reply', async () => {
    const { env, state, answer, h } = openHeld();
    answer(LOST);
    await env.flush();
    expect(state.summary.loadState).toMatchObject({ loading: false, error: true });
    h.retrySummary();
    expect(state.summary.loadState.loading).toBe(true);
    answer(quote(null));
    await env.flush();
    expect(state.summary).toMatchObject({ lines, loadState: { loading: false, error: false } });
  });
});
