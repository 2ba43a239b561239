import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields, priceChangedMsg } from '../../src/core/orderAttempt';
import { goodsCountMsg } from '../../src/core/shopOrders';
import type { Customer } from '../payments/fixture';
import { closeExpiredOrders, unpaidLifetimeMs } from '../db/repos/payments';
import { acceptOrder } from '../db/repos/orders';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { shopWorld, type ShopWorld } from '../db/repos/shopOrders.fixtures';
import { nth } from '../../src/testing/pick';

let w: ShopWorld;
let lin: Customer;
let oil: string;

beforeEach(async () => {
  w = await shopWorld();
  lin = w.addCustomer('13800138000', 20000);
  oil = w.addGoods();
});

const shopOrders = () => w.db.prepare('SELECT * FROM shop_orders ORDER BY id').all() as Record<string, unknown>[];
const payments = (kind = 'goods') =>
  w.db.prepare('SELECT * FROM payments WHERE order_kind = ? ORDER BY id').all(kind) as Record<string, unknown>[];
const coupon = (id: string) => w.db.prepare('SELECT status, used_order_id, used_order_kind FROM coupons WHERE id = ?').get(id);
const freightRun = (id: number) => w.db.prepare('SELECT * FROM service_orders WHERE id = ?').get(id) as Record<string, unknown>;
const session = (c: Customer) => ({ user_id: c.user_id, token_id: c.token_id });
const post = (endpoint: string, who: Customer, fields: Record<string, string | number> = {}) =>
  w.server.post(endpoint, { ...session(who), ...fields });

describe('creating a goods order: the price is the server’s own', () => {
  it('prices unit price × count in cents and ignores every amount the phone sends', async () => {
    const reply = await w.server.post(
      endpoints.createGoodsOrder,
      w.goodsOrder(lin, oil, {
        goods_num: '2',
        [attemptFields.shownPrice]: '50.00',
        price: '0.01',
        money: '0.01',
        new_price: '0',
      }),
    );
    expect(reply).toMatchObject({ code: 1, msg: '支付成功', data: { order_id: 1 } });
    expect(shopOrders()).toMatchObject([
      { goods_num: 2, unit_price_cents: 2500, fare_cents: 5000, price_cents: 5000, order_status: 2 },
    ]);
    expect(w.balanceOf(lin)).toBe(15000);
  });

  it('refuses an amount shown other than its price, and writes nothing', async () => {
    expect(
      await w.server.post(
        endpoints.createGoodsOrder,
        w.goodsOrder(lin, oil, { goods_num: '2', [attemptFields.shownPrice]: '25.00' }),
      ),
    ).toMatchObject({
      code: 0,
      msg: priceChangedMsg,
    });
    expect(shopOrders()).toEqual([]);
  });

  it.each(['0', '-1', '1.5', '100', '', '01', ' 2', '2e1'])('refuses a count of %j', async (goods_num) => {
    const reply = await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { goods_num }));
    expect(reply).toMatchObject({ code: 0, msg: goodsCountMsg });
    expect(shopOrders()).toEqual([]);
    expect(w.balanceOf(lin)).toBe(20000);
  });

  it.each([
    ['1', '25.00', 2500],
    ['99', '2475.00', 247500],
  ])('takes a count of %s', async (goods_num, shown, cents) => {
    const rich = w.addCustomer('13700000001', 300000);
    expect(
      (await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(rich, oil, { goods_num, [attemptFields.shownPrice]: shown })))
        .code,
    ).toBe(1);
    expect(shopOrders()).toMatchObject([{ fare_cents: cents }]);
  });

  it.each([
    ['an unknown goods item', () => '999', '该商品不存在'],
    ['a withdrawn goods item', () => w.addGoods({ withdrawn: true }), '该商品已下架'],
    ['a goods id that is no id', () => 'x', '该商品不存在'],
  ])('refuses %s', async (_name, make, msg) => {
    expect(await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, make()))).toMatchObject({ code: 0, msg });
    expect(shopOrders()).toEqual([]);
  });

  it('takes a coupon of 5 off 25.00: 20 is paid and the coupon is used by the goods order', async () => {
    const five = w.addCoupon(lin.id, 500);
    await w.buy(lin, oil, { discounts_id: five });
    expect(shopOrders()).toMatchObject([{ fare_cents: 2500, discount_cents: 500, price_cents: 2000, coupon_id: Number(five) }]);
    expect(w.balanceOf(lin)).toBe(18000);
    expect(coupon(five)).toEqual({ status: 2, used_order_id: 1, used_order_kind: 'goods' });
  });

  it.each([
    ['a used coupon', () => w.addCoupon(lin.id, 500, 2), '优惠券已使用'],
    ['another customer’s coupon', () => w.addCoupon(w.addCustomer('13900000009').id, 500), '优惠券不存在'],
    ['a coupon worth more than the goods', () => w.addCoupon(lin.id, 2501), '优惠券金额不能超过订单金额'],
  ])('refuses %s on every channel', async (_name, make, msg) => {
    const id = make();
    for (const pay_way of ['1', '2', '3']) {
      expect(
        await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { discounts_id: id, pay_way })),
      ).toMatchObject({ code: 0, msg });
    }
    expect(shopOrders()).toEqual([]);
  });

  it('refuses a short balance: nothing is debited and no order is left', async () => {
    const poor = w.addCustomer('13700000002', 2499);
    expect(await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(poor, oil))).toMatchObject({
      code: 0,
      msg: '账户余额不足',
    });
    expect(w.balanceOf(poor)).toBe(2499);
    expect(shopOrders()).toEqual([]);
    expect(payments()).toEqual([]);
  });

  it('makes a paid order a shop order waiting to be received, with its number, amount, channel and time', async () => {
    await w.buy(lin, oil);
    const order = nth(shopOrders(), 0);
    expect(order).toMatchObject({ order_status: 2, pay_way: 3, price_cents: 2500, paid_at: w.server.ctx.now(), delivery_way: 1 });
    // the server's clock starts at 10:00 in China on 2026-03-02
    expect(order.goods_order_sn).toBe('20260302100000000001');
    expect(w.db.prepare('SELECT amount_cents, order_kind FROM balance_ledger WHERE user_id = ?').all(lin.id)).toEqual([
      { amount_cents: -2500, order_kind: 'goods' },
    ]);
  });
});

describe('creating a goods order: WeChat Pay and Alipay through the sandbox', () => {
  it('pays once however often the sandbox confirms, and a repeat of the key finds the same order', async () => {
    const five = w.addCoupon(lin.id, 500);
    const fields = w.goodsOrder(lin, oil, { pay_way: '1', discounts_id: five });
    const reply = await w.server.post(endpoints.createGoodsOrder, fields);
    expect(reply.order_arr).toBeDefined();
    expect(shopOrders()).toMatchObject([{ order_status: 1, price_cents: 2000 }]);
    for (let i = 0; i < 2; i++) expect(await w.sandboxConfirm('wxpay', reply.order_arr)).toMatchObject({ code: 1 });
    expect(shopOrders()).toMatchObject([{ order_status: 2, paid_at: w.server.ctx.now() }]);
    expect(payments().map((p) => p.status)).toEqual(['paid']);
    expect(coupon(five)).toMatchObject({ status: 2, used_order_kind: 'goods' });

    expect(await w.server.post(endpoints.createGoodsOrder, fields)).toMatchObject({ code: 0, msg: '订单已支付，请勿重复支付' });
    expect(shopOrders()).toHaveLength(1);
    expect(w.balanceOf(lin)).toBe(20000);
  });

  it('answers Alipay with the signed order string that the sandbox settles', async () => {
    const res = await w.server.raw({
      method: 'POST',
      url: `/api/${endpoints.createGoodsOrder}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(w.goodsOrder(lin, oil, { pay_way: '2' })).toString(),
    });
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(decodeURIComponent(res.body)).toContain('Quillora 商城订单');
    expect(await w.sandboxConfirm('alipay', res.body)).toMatchObject({ code: 1 });
    expect(shopOrders()).toMatchObject([{ order_status: 2, pay_way: 2 }]);
  });

  it('closes an order left unpaid, and its coupon is free again', async () => {
    const five = w.addCoupon(lin.id, 500);
    const reply = await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1', discounts_id: five }));
    w.server.advance(unpaidLifetimeMs);
    expect(closeExpiredOrders(w.server.ctx)).toBe(1);
    expect(shopOrders()).toMatchObject([{ order_status: 4, expired_at: w.server.ctx.now() }]);
    expect(await w.sandboxConfirm('wxpay', reply.order_arr)).toMatchObject({ code: 0 });
    expect(coupon(five)).toMatchObject({ status: 1, used_order_id: null });
  });
});

describe('the delivery choice after paying', () => {
  const choose = (who: Customer, key: string, delivery_way: string) =>
    post(endpoints.chooseShopDelivery, who, { [attemptFields.key]: key, delivery_way });

  it('records the mode for the order paid under the payment screen’s key', async () => {
    const fields = w.goodsOrder(lin, oil);
    await w.server.post(endpoints.createGoodsOrder, fields);
    expect(await choose(lin, fields[attemptFields.key], '2')).toMatchObject({ code: 1 });
    expect(w.shopOrder(1).delivery_way).toBe(2);
    expect((await post(endpoints.shopOrders, lin)).data).toMatchObject([{ delivery_way: 2 }]);
  });

  it('refuses another customer’s key, an unpaid order and a mode that does not exist', async () => {
    const paid = w.goodsOrder(lin, oil);
    await w.server.post(endpoints.createGoodsOrder, paid);
    const unpaid = w.goodsOrder(lin, oil, { pay_way: '1' });
    await w.server.post(endpoints.createGoodsOrder, unpaid);
    const other = w.addCustomer('13900000001');
    expect(await choose(other, paid[attemptFields.key], '2')).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await choose(lin, unpaid[attemptFields.key], '2')).toMatchObject({ code: 0, msg: '订单当前状态不能选择配送方式' });
    expect(await choose(lin, paid[attemptFields.key], '3')).toMatchObject({ code: 0, msg: '请选择配送方式' });
    expect(shopOrders().map((o) => o.delivery_way)).toEqual([1, 1]);
  });
});

describe('the customer’s shop orders', () => {
  it('answers "231711" while there are none, and lists the caller’s paid orders newest first', async () => {
    expect(await post(endpoints.shopOrders, lin)).toMatchObject({ code: 231711 });
    const other = w.addCustomer('13900000002', 10000);
    await w.buy(other, oil);
    await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }));
    expect(await post(endpoints.shopOrders, lin)).toMatchObject({ code: 231711 });

    const first = await w.buy(lin, oil);
    w.server.advance(1000);
    const second = await w.buy(lin, w.addGoods({ title: '防冻液', priceCents: 8900 }), { [attemptFields.shownPrice]: '89.00' });
    const reply = await post(endpoints.shopOrders, lin);
    expect(reply.code).toBe(1);
    expect(reply.data).toEqual([
      {
        id: second,
        goods_logo: expect.stringMatching(/^http.*\/media\/goods\/oil\.png$/),
        title: '防冻液',
        order_status: 2,
        price: '89.00',
        goods_num: 1,
        delivery_way: 1,
        new_price: '89.00',
        pay_time: Date.UTC(2026, 2, 2, 2, 0, 1) / 1000,
      },
      expect.objectContaining({
        id: first,
        title: '全合成机油 4L',
        price: '25.00',
        pay_time: Date.UTC(2026, 2, 2, 2, 0, 0) / 1000,
      }),
    ]);
  });

  it('answers a page at a time, ten to a page: the first without p, an empty page past the end, "231711" only while there are none', async () => {
    const buyer = w.addCustomer('13900000003', 23 * 2500);
    const bought: number[] = [];
    for (let i = 0; i < 23; i++) {
      bought.push(await w.buy(buyer, oil));
      w.server.advance(1000);
    }
    const page = async (p?: string) => {
      const reply = await post(endpoints.shopOrders, buyer, p ? { p } : {});
      return [reply.code, (reply.data as { id: number }[]).map((o) => o.id)];
    };
    const newestFirst = [...bought].reverse();
    expect(await page()).toEqual([1, newestFirst.slice(0, 10)]);
    expect(await page('2')).toEqual([1, newestFirst.slice(10, 20)]);
    expect(await page('3')).toEqual([1, newestFirst.slice(20)]);
    expect(await page('4')).toEqual([1, []]);
    expect(await post(endpoints.shopOrders, buyer, { p: '0' })).toMatchObject({ code: 0 });
  });

  it('gives one order’s details to its owner only; an unpaid one has no payment time', async () => {
    const id = await w.buy(lin, oil);
    expect((await post(endpoints.shopOrderDetails, lin, { order_id: id })).data).toMatchObject({
      id,
      goods_id: Number(oil),
      title: '全合成机油 4L',
      order_status: 2,
      price: '25.00',
      goods_num: 1,
      delivery_way: 1,
      goods_phone: '0755-83226188',
      region: '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店',
      goods_order_sn: '20260302100000000001',
      new_price: '25.00',
      pay_way: 3,
      pay_time: w.server.ctx.now() / 1000,
      cat_order_id: 0,
      cat_id: 2,
    });
    const other = w.addCustomer('13900000003');
    expect(await post(endpoints.shopOrderDetails, other, { order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' });

    const unpaid = (await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }))).data.order_id;
    expect((await post(endpoints.shopOrderDetails, lin, { order_id: unpaid })).data).toMatchObject({
      order_status: 1,
      pay_time: 0,
    });
  });
});

describe('cancelling a shop order', () => {
  it('refunds a balance payment once, however often it is asked, and frees its coupon', async () => {
    const five = w.addCoupon(lin.id, 500);
    const id = await w.buy(lin, oil, { discounts_id: five });
    expect(w.balanceOf(lin)).toBe(18000);
    expect(await post(endpoints.cancelShopOrder, lin, { order_id: id })).toMatchObject({ code: 1, msg: '订单取消成功' });
    expect(await post(endpoints.cancelShopOrder, lin, { order_id: id })).toMatchObject({ code: 0, msg: '订单已取消' });
    expect(w.balanceOf(lin)).toBe(20000);
    expect(w.shopOrder(id)).toMatchObject({ order_status: 4, cancelled_at: w.server.ctx.now() });
    expect(payments().map((p) => p.status)).toEqual(['refunded']);
    expect(coupon(five)).toEqual({ status: 1, used_order_id: null, used_order_kind: null });
  });

  it('refunds a WeChat payment to WeChat: the balance is untouched', async () => {
    const id = await w.buy(lin, oil, { pay_way: '1' });
    expect((await post(endpoints.cancelShopOrder, lin, { order_id: id })).code).toBe(1);
    expect(payments().map((p) => [p.channel, p.status])).toEqual([['wxpay', 'refunded']]);
    expect(w.balanceOf(lin)).toBe(20000);
  });

  it('simply closes an unpaid order: its prepared payment can no longer be settled', async () => {
    const reply = await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }));
    expect((await post(endpoints.cancelShopOrder, lin, { order_id: reply.data.order_id })).code).toBe(1);
    expect(payments().map((p) => p.status)).toEqual(['void']);
    expect((await w.sandboxConfirm('wxpay', reply.order_arr)).code).toBe(0);
    expect(shopOrders()).toMatchObject([{ order_status: 4 }]);
  });

  it('refuses a received order and another customer’s order, changing nothing', async () => {
    const id = await w.buy(lin, oil);
    const other = w.addCustomer('13900000004');
    expect(await post(endpoints.cancelShopOrder, other, { order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await post(endpoints.confirmShopOrder, lin, { order_id: id })).toMatchObject({ code: 1 });
    expect(await post(endpoints.cancelShopOrder, lin, { order_id: id })).toMatchObject({ code: 0, msg: '订单已收货，不能取消' });
    expect(w.shopOrder(id).order_status).toBe(3);
    expect(w.balanceOf(lin)).toBe(17500);
  });

  it('cancels and refunds a freight run still waiting for a driver with it', async () => {
    const id = await w.buy(lin, oil);
    expect((await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id))).code).toBe(1);
    expect(w.balanceOf(lin)).toBe(20000 - 2500 - 3600);
    const run = w.shopOrder(id).cat_order_id as number;
    expect((await post(endpoints.cancelShopOrder, lin, { order_id: id })).code).toBe(1);
    expect(freightRun(run).order_status).toBe(5);
    expect(payments('service').map((p) => p.status)).toEqual(['refunded']);
    expect(w.balanceOf(lin)).toBe(20000);
  });

  it('is refused once a driver has taken the freight run: nothing is refunded', async () => {
    const id = await w.buy(lin, oil);
    await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id));
    acceptOrder(w.server.ctx, Number(w.shopOrder(id).cat_order_id), addTestDriver(w.server.ctx));
    expect(await post(endpoints.cancelShopOrder, lin, { order_id: id })).toMatchObject({
      code: 0,
      msg: '配送订单已被司机接单，不能取消，请联系客服',
    });
    expect(w.shopOrder(id).order_status).toBe(2);
    expect(w.balanceOf(lin)).toBe(20000 - 2500 - 3600);
  });
});

describe('shop orders and service orders share their id numbers', () => {
  it('cancelling a service order refunds only its own payment, never the shop order of the same id', async () => {
    const id = await w.buy(lin, oil, { pay_way: '1' });
    const run = await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id));
    expect([id, run.data.order_id]).toEqual([1, 1]);
    expect((await post(endpoints.cancelServiceOrder, lin, { order_id: 1 })).code).toBe(1);
    expect(payments('goods').map((p) => p.status)).toEqual(['paid']);
    expect(payments('service').map((p) => p.status)).toEqual(['refunded']);
    expect(w.db.prepare('SELECT amount_cents, order_kind FROM balance_ledger ORDER BY id').all()).toEqual([
      { amount_cents: -3600, order_kind: 'service' },
      { amount_cents: 3600, order_kind: 'service' },
    ]);
  });
});

describe('confirming receipt', () => {
  it('moves only a paid order waiting for its goods to received, once', async () => {
    const id = await w.buy(lin, oil);
    const other = w.addCustomer('13900000005');
    expect(await post(endpoints.confirmShopOrder, other, { order_id: id })).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await post(endpoints.confirmShopOrder, lin, { order_id: id })).toMatchObject({ code: 1, msg: '确认收货' });
    expect(w.shopOrder(id)).toMatchObject({ order_status: 3, received_at: w.server.ctx.now() });
    expect(await post(endpoints.confirmShopOrder, lin, { order_id: id })).toMatchObject({
      code: 0,
      msg: '订单当前状态不能确认收货',
    });

    const unpaid = (await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }))).data.order_id;
    expect(await post(endpoints.confirmShopOrder, lin, { order_id: unpaid })).toMatchObject({
      code: 0,
      msg: '订单当前状态不能确认收货',
    });
  });
});

describe('a freight run for bought goods', () => {
  it('is priced from the store and the shop order’s vehicle, whatever origin and vehicle the phone sends', async () => {
    const id = await w.buy(lin, oil);
    const madeUp = { chu_lon: '114.0592', chu_lat: '22.5337', cat_id: '1', chu_name: '别处' };
    // from the destination itself the run would cost the start price: the server does not believe it
    expect(
      await w.server.post(
        endpoints.createFreightOrder,
        w.freightFor(lin, id, { ...madeUp, [attemptFields.shownPrice]: '30.00' }),
      ),
    ).toMatchObject({
      code: 0,
      msg: priceChangedMsg,
    });
    expect((await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id, madeUp))).code).toBe(1);
    const run = freightRun(Number(w.shopOrder(id).cat_order_id));
    expect(run).toMatchObject({
      order_type: 2,
      cat_id: 2,
      origin_name: '深圳市福田区八卦岭八卦三路Quillora养车八卦岭店',
      origin_lon: 114.0979,
      origin_lat: 22.561,
      mileage_km: 6.5,
      fare_cents: 3600,
      goods_order_id: String(id),
      order_status: 2,
    });
    expect((await post(endpoints.shopOrderDetails, lin, { order_id: id })).data.cat_order_id).toBe(run.id);
  });

  it.each([
    ['another customer’s shop order', async () => w.buy(w.addCustomer('13900000006', 10000), oil), '商城订单不存在'],
    [
      'an unpaid shop order',
      async () => (await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }))).data.order_id,
      '商城订单尚未支付',
    ],
    [
      'a received shop order',
      async () => {
        const id = await w.buy(lin, oil);
        await post(endpoints.confirmShopOrder, lin, { order_id: id });
        return id;
      },
      '商城订单已收货，无需配送',
    ],
    [
      'a cancelled shop order',
      async () => {
        const id = await w.buy(lin, oil);
        await post(endpoints.cancelShopOrder, lin, { order_id: id });
        return id;
      },
      '商城订单已取消',
    ],
  ])('refuses %s', async (_name, make, msg) => {
    const id = await make();
    expect(await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id))).toMatchObject({ code: 0, msg });
    expect(w.db.prepare('SELECT COUNT(*) FROM service_orders').pluck().get()).toBe(0);
  });

  it('refuses a second run once one is paid; a run cancelled from the orders tab frees the order for another', async () => {
    const id = await w.buy(lin, oil);
    await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id));
    const first = w.shopOrder(id).cat_order_id as number;
    expect(await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id))).toMatchObject({
      code: 0,
      msg: '该商城订单已安排配送',
    });

    expect((await post(endpoints.cancelServiceOrder, lin, { order_id: first })).code).toBe(1);
    expect((await post(endpoints.shopOrderDetails, lin, { order_id: id })).data.cat_order_id).toBe(0);
    expect((await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id))).code).toBe(1);
    expect(w.shopOrder(id).cat_order_id).not.toBe(first);
  });

  it('links a run only when it is paid; of two prepared runs the second cannot be paid once the first is', async () => {
    const id = await w.buy(lin, oil);
    const one = await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id, { pay_way: '1' }));
    const two = await w.server.post(endpoints.createFreightOrder, w.freightFor(lin, id, { pay_way: '1' }));
    expect((await post(endpoints.shopOrderDetails, lin, { order_id: id })).data.cat_order_id).toBe(0);
    expect(await w.sandboxConfirm('wxpay', one.order_arr)).toMatchObject({ code: 1 });
    expect(await w.sandboxConfirm('wxpay', two.order_arr)).toMatchObject({ code: 0, msg: '该商城订单已安排配送' });
    expect(w.shopOrder(id).cat_order_id).toBe(one.data.order_id);
    expect(freightRun(two.data.order_id).order_status).toBe(1);
  });
});
