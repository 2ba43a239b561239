import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from '../payments/fixture';

// A completed service order is rated once, by its customer.

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld();
  lin = w.addCustomer('13800138000', 20000);
});

const session = (c: Customer) => ({ user_id: c.user_id, token_id: c.token_id });
const rate = (c: Customer, orderId: number, fields: Record<string, string>) =>
  w.server.post(endpoints.rateOrder, { ...session(c), order_id: orderId, ...fields });
const kept = (orderId: number) => w.db.prepare('SELECT stars, tags, comment FROM ratings WHERE order_id = ?').get(orderId);

async function order(status: number): Promise<number> {
  const id = (await w.server.post(endpoints.createErrandOrder, errandDraft(lin))).data.order_id as number;
  w.db.prepare('UPDATE service_orders SET order_status = ? WHERE id = ?').run(status, id);
  return id;
}

describe('rating an order', () => {
  it('takes one rating of a completed order: stars, the tags as picked, the comment', async () => {
    const id = await order(4);
    expect(await rate(lin, id, { stars: '5', tags: '准时,物品完好,准时', comment: ' 很快 ' })).toMatchObject({
      code: 1,
      msg: '感谢您的评价',
    });
    expect(kept(id)).toEqual({ stars: 5, tags: '准时,物品完好', comment: '很快' });
    expect(await rate(lin, id, { stars: '1' })).toMatchObject({ code: 0, msg: '该订单已评价' });
    expect(kept(id)).toMatchObject({ stars: 5 });
  });

  it.each([
    ['no stars', { stars: '0' }, '请选择 1 到 5 星'],
    ['six stars', { stars: '6' }, '请选择 1 到 5 星'],
    ['a tag not on the list', { stars: '4', tags: '准时,便宜' }, '评价标签不正确'],
    ['a comment of 201 characters', { stars: '4', comment: '好'.repeat(201) }, '评价内容不能超过200字'],
  ])('refuses %s', async (_name, fields, msg) => {
    const id = await order(4);
    expect(await rate(lin, id, fields)).toMatchObject({ code: 0, msg });
    expect(kept(id)).toBeUndefined();
  });

  it('takes a comment of exactly 200 characters', async () => {
    const id = await order(4);
    expect((await rate(lin, id, { stars: '3', comment: '好'.repeat(200) })).code).toBe(1);
  });

  it('is only for the customer’s own completed orders', async () => {
    for (const status of [2, 3, 5]) {
      expect(await rate(lin, await order(status), { stars: '5' })).toMatchObject({ msg: '订单完成后才能评价' });
    }
    const other = w.addCustomer('13900139000');
    expect(await rate(other, await order(4), { stars: '5' })).toMatchObject({ msg: '订单不存在' });
  });
});

describe('the rating on the order’s details', () => {
  const details = async (orderId: number) =>
    (await w.server.post(endpoints.serviceOrderDetails, { ...session(lin), order_id: orderId })).data;
  const driver = (name: string) =>
    Number(
      w.db
        .prepare("INSERT INTO drivers (name, phone, plate, vehicle, created_at) VALUES (?, '13700000000', '浙A1', '面包车', 0)")
        .run(name).lastInsertRowid,
    );
  const droveBy = (orderId: number, driverId: number) =>
    w.db.prepare('UPDATE service_orders SET driver_id = ? WHERE id = ?').run(driverId, orderId);

  it('shows the customer’s rating, and the average of the driver’s rated orders whoever rated them', async () => {
    const wang = driver('王师傅');
    const li = driver('李师傅');
    const [first, second, third, byLi] = [await order(4), await order(4), await order(4), await order(4)];
    for (const id of [first, second, third]) droveBy(id, wang);
    droveBy(byLi, li);
    expect(await details(first)).toMatchObject({ rating: null, driver_rating: null });
    await rate(lin, first, { stars: '5', tags: '准时,服务好', comment: '很快' });
    await rate(lin, second, { stars: '4' });
    await rate(lin, byLi, { stars: '1' });
    expect(await details(first)).toMatchObject({
      rating: { stars: 5, tags: ['准时', '服务好'], comment: '很快' },
      driver_rating: { driver_id: wang, average: '4.5', count: 2 },
    });
    expect(await details(third)).toMatchObject({ rating: null, driver_rating: { average: '4.5' } });
  });
});
