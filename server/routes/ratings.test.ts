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
