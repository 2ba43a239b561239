import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { screenUrl } from '../../core/query';
import type { HandlersOf } from '../../core/screen';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { actionButtons, type ShopDetailKind } from './actions';
import { shopEvent } from '../../testing/liveEvents';
import { shopStatusHeaderOf, shopTimeline } from './progress';
import type { ShopDetailsState, shopOrderDetails } from './shop-order-details';

type Handlers = HandlersOf<ReturnType<typeof shopOrderDetails>>;

const region = '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店（八卦岭工业区内，进门左转第二栋一楼，营业时间9:00–21:00）';
const paidAt = new Date(2021, 0, 5, 8, 3, 9).getTime() / 1000;

const record = (over: Record<string, unknown> = {}) => ({
  id: 12,
  goods_logo: 'http://img.test/oil.png',
  title: '全合成机油 4L',
  order_status: 2,
  price: '25.00',
  goods_num: 2,
  delivery_way: 1,
  goods_id: 9,
  goods_phone: '0755-83226188',
  region,
  goods_order_sn: '20210105080309000012',
  new_price: '45.00',
  pay_way: 3,
  pay_time: paidAt,
  cat_order_id: 0,
  cat_id: 2,
  ...over,
});

/** The shop orders list, then the details screen of order 12 with its record in. */
async function openDetails(kind: ShopDetailKind = 'zt', answer: object | typeof LOST = { data: record() }) {
  const env = createTestEnv();
  env.logIn({ user_id: '7', token_id: 'tk' });
  env.server.on(endpoints.shopOrders, { data: [] });
  env.server.on(endpoints.shopOrderDetails, answer);
  env.start('/pages/shop-order/shop-order');
  env.host.open_screen(screenUrl(`/pages/shop-order-details/shop-order-details-${kind}`, { order_id: 12 }));
  await env.flush();
  return { env, ...env.screen<ShopDetailsState, Handlers>() };
}

const texts = (state: ShopDetailsState) => actionButtons(state.kind, state.orderData, state).map((b) => b.text);
const acting = (state: ShopDetailsState) =>
  actionButtons(state.kind, state.orderData, state)
    .filter((b) => b.acts)
    .map((b) => b.text);

/** Taps the action, confirms its dialog and lets the reply in. */
async function act(env: TestEnv, h: Handlers, action: 'cancel' | 'confirm', answer: object | typeof LOST) {
  env.server.on(action === 'cancel' ? endpoints.cancelShopOrder : endpoints.confirmShopOrder, answer);
  h.act(action);
  env.lastModal()!.answer(true);
  await env.flush();
}

describe('the action buttons', () => {
  const none: string[] = [];
  it.each<[number, boolean, ShopDetailKind, string[]]>([
    [2, false, 'zt', ['平台配送', '确认收货', '取消订单']],
    [2, false, 'pt', ['平台配送', '确认收货', '取消订单']],
    [3, false, 'zt', ['订单完成']],
    [3, false, 'pt', ['订单完成']],
    [1, false, 'zt', none],
    [4, false, 'pt', none],
    [1, true, 'zt', ['平台配送', '取消订单']],
    [1, true, 'pt', ['平台配送']],
    [2, true, 'zt', ['确认收货']],
    [2, true, 'pt', ['确认收货', '取消订单']],
    [3, true, 'zt', ['订单完成']],
    [3, true, 'pt', ['订单完成']],
    [4, true, 'zt', none],
    [9, true, 'pt', none],
  ])('status %s, linked %s, on the %s screen: %j', async (order_status, linked, kind, buttons) => {
    const { state } = await openDetails(kind, { data: record({ order_status, cat_order_id: linked ? 88 : 0 }) });
    expect(texts(state)).toEqual(buttons);
    // "订单完成" never acts; every other button does while nothing is under way
    expect(acting(state)).toEqual(buttons.filter((b) => b !== '订单完成'));
  });

  it('shows none before the record is in, or when it was refused', async () => {
    const { env, state } = await openDetails('zt', { code: 0, msg: '订单不存在' });
    expect(env.toasts).toEqual(['订单不存在']);
    expect(texts(state)).toEqual([]);
  });
});

describe('cancelling', () => {
  it('names the refund of a paid order in the question, and offers the receipt', async () => {
    const money = { lines: [{ title: '商品金额', price: '45.00' }], total: '45.00', channel: '账户余额', refund: null };
    const { env, h } = await openDetails('zt', { data: record({ money }) });
    h.act('cancel');
    expect(env.lastModal()?.options.content).toBe('确认取消订单吗？\n将退回 ¥45.00 至账户余额');
    env.lastModal()?.answer(false);
    h.receipt();
    expect(env.host.state.stack.at(-1)?.url).toBe('pages/receipt/receipt?order_kind=goods&order_id=12');
  });

  it('hides "平台配送" and leaves "取消订单" inert while under way; a refusal brings both back', async () => {
    const { env, state, h } = await openDetails('pt');
    env.server.hold(endpoints.cancelShopOrder);
    h.act('cancel');
    expect(env.lastModal()!.options).toMatchObject({ title: '提示', content: '确认取消订单吗？', showCancel: true });
    env.lastModal()!.answer(true);
    expect(texts(state)).toEqual(['确认收货', '取消订单']);
    expect(acting(state)).toEqual(['确认收货']);
    h.act('cancel');
    expect(env.modals).toEqual([]);
    env.server.oldestHeld(endpoints.cancelShopOrder).reply({ code: 0, msg: '配送订单已被司机接单，不能取消，请联系客服' });
    await env.flush();
    expect(env.toasts).toEqual(['配送订单已被司机接单，不能取消，请联系客服']);
    expect(acting(state)).toEqual(['平台配送', '确认收货', '取消订单']);
    expect(env.server.requestsTo(endpoints.cancelShopOrder).map((r) => r.fields)).toEqual([
      { order_id: '12', user_id: '7', token_id: 'tk' },
    ]);
  });

  it('“订单取消成功”, and a second later back to the list, which asks again', async () => {
    const { env, h } = await openDetails();
    await act(env, h, 'cancel', { msg: '' });
    expect(env.toasts).toEqual(['订单取消成功']);
    env.advance(999);
    expect(env.stack()).toHaveLength(2);
    env.advance(1);
    await env.flush();
    expect(env.stack()).toEqual(['pages/shop-order/shop-order']);
    expect(env.server.requestsTo(endpoints.shopOrders)).toHaveLength(2);
  });

  it('a declined dialog sends nothing; a lost reply lets the button act again', async () => {
    const { env, state, h } = await openDetails();
    h.act('cancel');
    env.lastModal()!.answer(false);
    expect(env.server.requestsTo(endpoints.cancelShopOrder)).toEqual([]);
    await act(env, h, 'cancel', LOST);
    expect(env.toasts).toEqual(['网络异常，请稍后重试']);
    expect(state.flag_cancle).toBe(true);
  });
});

describe('confirming receipt', () => {
  it('“确认收货” and “订单完成” in place of the buttons, without asking for the order again', async () => {
    const { env, state, h } = await openDetails();
    env.server.hold(endpoints.confirmShopOrder);
    h.act('confirm');
    expect(env.lastModal()!.options).toMatchObject({ title: '提示', content: '确认收货吗？' });
    env.lastModal()!.answer(true);
    expect(actionButtons('zt', state.orderData, state).find((b) => b.action === 'confirm')).toMatchObject({
      acts: false,
      busy: true,
    });
    env.server.oldestHeld(endpoints.confirmShopOrder).reply({ msg: '' });
    await env.flush();
    expect(env.toasts).toEqual(['确认收货']);
    expect(texts(state)).toEqual(['订单完成']);
    expect(env.server.requestsTo(endpoints.shopOrderDetails)).toHaveLength(1);
  });

  it('a refusal shows the message and the button acts again', async () => {
    const { env, state, h } = await openDetails();
    await act(env, h, 'confirm', { code: 0, msg: '订单当前状态不能确认收货' });
    expect(env.toasts).toEqual(['订单当前状态不能确认收货']);
    expect(acting(state)).toContain('确认收货');
  });
});

describe('the order lines and the contact', () => {
  it.each([
    [1, '微信'],
    [2, '支付宝'],
    [3, '余额'],
    [7, 7],
  ])('pay_way %s reads %j', async (pay_way, word) => {
    const { state } = await openDetails('zt', { data: record({ pay_way }) });
    expect(state.orderData.pay_way).toBe(word);
  });

  it('shows a payment at 2021-01-05 08:03:09 local time as 2021.01.05 and 08:03:09; an unpaid order shows neither', async () => {
    const paid = await openDetails();
    expect([paid.state.orderData.pay_date, paid.state.orderData.pay_clock]).toEqual(['2021.01.05', '08:03:09']);
    for (const pay_time of [0, '', null]) {
      const unpaid = await openDetails('zt', { data: record({ order_status: 1, pay_time }) });
      expect([unpaid.state.orderData.pay_date, unpaid.state.orderData.pay_clock]).toEqual(['', '']);
    }
  });

  it('copies the whole address, dials the pick-up phone and opens the goods again', async () => {
    const { env, h } = await openDetails();
    h.copy();
    expect(env.clipboard).toEqual([region]);
    expect(env.toasts).toEqual(['地址已复制']);
    h.call();
    expect(env.calls).toEqual(['0755-83226188']);
    h.goods();
    expect([env.screen().path, env.screen().query]).toEqual(['pages/goods-details/goods-details', { goods_id: '9' }]);
  });

  it('"平台配送" opens the freight form with the vehicle, the pick-up address and the shop order’s id', async () => {
    const { env, h } = await openDetails('pt');
    h.act('peisong');
    expect([env.screen().path, env.screen().query]).toEqual([
      'pages/order-details/order-details-goods',
      { car_id: '2', region, goods_id: '12' },
    ]);
  });

  it('a linked freight run opens its own details', async () => {
    const { env, h } = await openDetails('pt', { data: record({ cat_order_id: 88 }) });
    h.freight();
    expect([env.screen().path, env.screen().query]).toEqual([
      'pages/order-details/order-details-huoyun',
      { order_id: '88', car_id: '2' },
    ]);
  });

  it('a details request lost leaves the screen empty, without buttons', async () => {
    const { env, state } = await openDetails('zt', LOST);
    expect(state.orderData).toEqual({});
    expect(env.toasts).toEqual(['网络异常，请稍后重试']);
  });
});

describe('live updates', () => {
  it('shows a change of the order as it happens, and reads the order afresh when the screen is shown again', async () => {
    const { env, state } = await openDetails('pt', { data: record({ event_id: 20 }) });
    await env.sendLive(shopEvent(21, 12, { step: 'freight', order_status: 2, delivery_way: 2, cat_order_id: 88 }));
    expect(state.orderData).toMatchObject({ order_status: 2, delivery_way: 2, cat_order_id: 88 });
    expect(texts(state)).toEqual(['确认收货', '取消订单']);
    await env.sendLive(shopEvent(22, 13, { order_status: 4 }), shopEvent(20, 12, { order_status: 4 }));
    expect(state.orderData.order_status).toBe(2);

    env.host.open_screen('/pages/goods-details/goods-details?goods_id=9');
    env.host.go_back();
    await env.flush();
    expect(env.server.requestsTo(endpoints.shopOrderDetails)).toHaveLength(2);
  });
});

describe('the status header and the timeline', () => {
  const at = (minutes: number) => Date.parse('2026-03-02T10:00:00+08:00') / 1000 + minutes * 60;
  const times = { created: at(0), paid: at(1), received: 0, cancelled: 0, refunded: 0 };
  it.each<[string, Record<string, unknown>, string, string, string[]]>([
    [
      'to collect',
      { order_status: 2, delivery_way: 1, times },
      '待收货',
      '请到取货点取货，取到后点「确认收货」',
      ['下单 03-02 10:00', '支付 03-02 10:01', '收货'],
    ],
    [
      'to be delivered, no run booked',
      { order_status: 2, delivery_way: 2, times },
      '待收货',
      '可点「平台配送」叫车把货送到您指定的地方',
      ['下单 03-02 10:00', '支付 03-02 10:01', '收货'],
    ],
    [
      'on its way',
      { order_status: 2, delivery_way: 2, cat_order_id: 88, times },
      '待收货',
      '平台配送中（货运订单 #88）',
      ['下单 03-02 10:00', '支付 03-02 10:01', '收货'],
    ],
    [
      'received',
      { order_status: 3, times: { ...times, received: at(30) } },
      '已收货',
      '已收货，订单完成',
      ['下单 03-02 10:00', '支付 03-02 10:01', '收货 03-02 10:30'],
    ],
    [
      'cancelled and refunded',
      { order_status: 4, times: { ...times, cancelled: at(5), refunded: at(5) } },
      '已取消',
      '订单已取消，款项已原路退回',
      ['下单 03-02 10:00', '支付 03-02 10:01', '取消 03-02 10:05', '退款 03-02 10:05'],
    ],
  ])('for an order %s', async (_case, over, word, next, steps) => {
    const { state } = await openDetails('zt', { data: record(over) });
    expect(shopStatusHeaderOf(state.orderData)).toEqual({ word, next, orderSn: '20210105080309000012' });
    expect(shopTimeline(state.orderData).map((s) => `${s.label} ${s.time}`.trim())).toEqual(steps);
  });
});
