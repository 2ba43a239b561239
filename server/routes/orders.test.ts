import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { addOrder, addUsedCoupon, addUser, addVehicles, markCouponUsedBy, sessionOf } from '../db/repos/orders.fixtures';

let server: TestServer;
let me: number;
let mine: { user_id: string; token_id: string };
let other: number;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
  me = addUser(server.ctx.db, 1000);
  other = addUser(server.ctx.db);
  mine = sessionOf(server.ctx, me);
});

const db = () => server.ctx.db;
const statusOf = (id: number) => db().prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(id);
const balanceOf = (id: number) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(id);

describe('the order list', () => {
  const list = (fields: Record<string, string> = {}) => server.post(endpoints.serviceOrders, { ...mine, sta: '', ...fields });

  it("lists only the caller's orders, newest first, with the vehicle name, the item, the amount paid and the time placed", async () => {
    const old = addOrder(db(), { userId: me, type: 2, status: 5, createdAt: 1_772_416_800_400 });
    const recent = addOrder(db(), { userId: me, type: 3, status: 3, createdAt: 1_772_416_900_999, priceCents: 5000 });
    addOrder(db(), { userId: other, createdAt: 300 });
    const reply = await list();
    expect(reply.code).toBe(1);
    expect(reply.data).toEqual([
      {
        id: recent,
        order_type: 3,
        cat_id: 1,
        car_name: '跑腿电动车',
        order_status: 3,
        origin_name: '',
        destination_name: '购物公园地铁站',
        yuyue_time: 0,
        goods_name: '感冒药',
        tai_type: '补一个钉子',
        new_price: '50.00',
        order_time: 1_772_416_900,
      },
      {
        id: old,
        order_type: 2,
        cat_id: 2,
        car_name: '小面包车',
        order_status: 5,
        origin_name: '老街地铁站',
        destination_name: '购物公园地铁站',
        yuyue_time: 0,
        goods_name: '感冒药',
        tai_type: '',
        new_price: '35.50',
        order_time: 1_772_416_800,
      },
    ]);
  });

  it('filters by status and pages ten at a time, an empty page being []', async () => {
    for (let i = 1; i <= 12; i++) addOrder(db(), { userId: me, status: 2, createdAt: i });
    addOrder(db(), { userId: me, status: 4, createdAt: 50 });
    const ids = async (fields: Record<string, string>) => ((await list(fields)).data as { id: number }[]).map((r) => r.id);

    const first = await ids({ sta: '2' });
    expect(first).toHaveLength(10);
    expect(first[0]).toBe(12);
    expect(await ids({ sta: '2', p: '2' })).toEqual([2, 1]);
    expect((await list({ sta: '2', p: '3' })).data).toEqual([]);
    expect(await ids({ sta: '4' })).toEqual([13]);
    expect((await list({ sta: '5' })).data).toEqual([]);
    expect(await ids({ p: '2' })).toEqual([3, 2, 1]);
  });

  it.each([
    ['a status outside 1–5', { sta: '6' }, '订单状态不正确'],
    ['page 0', { p: '0' }, '页码不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await list(fields)).toMatchObject({ code: 0, msg });
  });
});

describe('order details', () => {
  const details = (orderId: number, session = mine) =>
    server.post(endpoints.serviceOrderDetails, { ...session, order_id: orderId });

  it('gives the fields the screens read, prices in yuan and the remark as desc', async () => {
    const id = addOrder(db(), { userId: me, status: 2, priceCents: 3550 });
    const reply = await details(id);
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({
      order_type: 1,
      cat_id: 1,
      order_status: 2,
      origin_name: '老街地铁站',
      destination_name: '购物公园地铁站',
      goods_name: '感冒药',
      goods_price: '12.50',
      goods_long: '10',
      goods_heavy: '0.5kg',
      new_price: '35.50',
      mileage: '12.35',
      user_name: '王五',
      desc: '放门口',
      goods_img: null,
      driver_name: '',
    });
  });

  it('joins the photos as full addresses, each followed by ###', async () => {
    const id = addOrder(db(), { userId: me, status: 3 });
    const insert = db().prepare('INSERT INTO order_photos (order_id, url, created_at) VALUES (?, ?, 0)');
    insert.run(id, '/uploads/orders/a.jpg');
    insert.run(id, '/uploads/orders/b.png');
    const reply = await details(id);
    expect(reply.data.goods_img).toBe('http://localhost:80/uploads/orders/a.jpg###http://localhost:80/uploads/orders/b.png###');
  });

  it("treats another customer's order as missing", async () => {
    const theirs = addOrder(db(), { userId: other });
    expect(await details(theirs)).toMatchObject({ code: 0, msg: '订单不存在', data: '' });
  });

  it.each([
    ['no order_id', {}, '订单编号不能为空'],
    ['an order_id that is no id', { order_id: '1 OR 1=1' }, '订单编号不正确'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await server.post(endpoints.serviceOrderDetails, { ...mine, ...fields })).toMatchObject({ code: 0, msg });
  });
});

describe.each([
  ['list', endpoints.serviceOrders],
  ['details', endpoints.serviceOrderDetails],
  ['cancel', endpoints.cancelServiceOrder],
  ['confirm', endpoints.confirmServiceOrder],
])('%s without a live session', (_name, endpoint) => {
  it('answers 404', async () => {
    const id = addOrder(db(), { userId: me });
    const strangerToken = sessionOf(server.ctx, other).token_id;
    expect((await server.post(endpoint, { user_id: me, token_id: strangerToken, order_id: id, sta: '' })).code).toBe(404);
    expect((await server.post(endpoint, { order_id: id, sta: '' })).code).toBe(404);
    expect(statusOf(id)).toBe(2);
  });
});

describe('cancelling', () => {
  const cancel = (orderId: number) => server.post(endpoints.cancelServiceOrder, { ...mine, order_id: orderId });
  const paymentOf = (orderId: number) =>
    db().prepare('SELECT status, refunded_at FROM payments WHERE order_id = ?').get(orderId) as {
      status: string;
      refunded_at: number | null;
    };

  it('returns a balance payment to the balance once, releases the coupon, and refuses a second cancel', async () => {
    const coupon = addUsedCoupon(db(), me);
    const id = addOrder(db(), { userId: me, payWay: 3, priceCents: 2500, couponId: coupon });
    markCouponUsedBy(db(), coupon, id);

    expect(await cancel(id)).toMatchObject({ code: 1, msg: '订单已取消' });
    expect(await cancel(id)).toMatchObject({ code: 0, msg: '订单当前状态不能取消' });

    expect(statusOf(id)).toBe(5);
    expect(balanceOf(me)).toBe(1000 + 2500);
    expect(db().prepare('SELECT amount_cents, order_id FROM balance_ledger WHERE user_id = ?').all(me)).toEqual([
      { amount_cents: 2500, order_id: id },
    ]);
    expect(paymentOf(id).status).toBe('refunded');
    expect(db().prepare('SELECT status, used_order_id FROM coupons WHERE id = ?').get(coupon)).toEqual({
      status: 1,
      used_order_id: null,
    });
  });

  it.each([
    ['WeChat Pay', 1],
    ['Alipay', 2],
  ] as const)('refunds a %s payment through the sandbox once, leaving the balance alone', async (_name, payWay) => {
    const id = addOrder(db(), { userId: me, payWay });
    server.advance(60_000);
    await cancel(id);
    const first = paymentOf(id);
    server.advance(60_000);
    expect((await cancel(id)).code).toBe(0);

    expect(first).toEqual({ status: 'refunded', refunded_at: server.ctx.now() - 60_000 });
    expect(paymentOf(id)).toEqual(first);
    expect(balanceOf(me)).toBe(1000);
    expect(db().prepare('SELECT COUNT(*) FROM balance_ledger').pluck().get()).toBe(0);
  });

  it.each([1, 3, 4, 5])('is refused in status %i and changes nothing', async (status) => {
    const id = addOrder(db(), { userId: me, status, payWay: 3 });
    expect(await cancel(id)).toMatchObject({ code: 0, msg: '订单当前状态不能取消' });
    expect(statusOf(id)).toBe(status);
    expect(balanceOf(me)).toBe(1000);
  });

  it("cannot cancel another customer's order", async () => {
    const theirs = addOrder(db(), { userId: other, payWay: 3 });
    expect(await cancel(theirs)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(statusOf(theirs)).toBe(2);
    expect(balanceOf(other)).toBe(0);
  });
});

describe('confirming', () => {
  const confirm = (orderId: number) => server.post(endpoints.confirmServiceOrder, { ...mine, order_id: orderId });

  it('completes an order under way', async () => {
    const id = addOrder(db(), { userId: me, status: 3 });
    expect(await confirm(id)).toMatchObject({ code: 1, msg: '已确认完成' });
    expect(statusOf(id)).toBe(4);
    expect(db().prepare('SELECT completed_at FROM service_orders WHERE id = ?').pluck().get(id)).toBe(server.ctx.now());
  });

  it.each([1, 2, 4, 5])('is refused in status %i', async (status) => {
    const id = addOrder(db(), { userId: me, status });
    expect(await confirm(id)).toMatchObject({ code: 0, msg: '订单当前状态不能确认完成' });
    expect(statusOf(id)).toBe(status);
  });

  it("cannot confirm another customer's order", async () => {
    const theirs = addOrder(db(), { userId: other, status: 3 });
    expect(await confirm(theirs)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(statusOf(theirs)).toBe(3);
  });
});
