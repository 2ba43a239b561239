import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { paymentWorld } from '../payments/fixture';
import { walletSeeder } from '../db/seed/wallet';
import { testConfig } from '../config';

describe('the coupons endpoint', () => {
  it('lists only the caller’s coupons, newest first, with prices in yuan', async () => {
    const w = await paymentWorld();
    const lin = w.addCustomer('13800138000');
    const other = w.addCustomer('13900000000');
    const now = w.server.ctx.now();
    w.addCoupon(lin.id, 500, 1, now - 2000);
    w.addCoupon(other.id, 700, 1, now - 1000);
    w.addCoupon(lin.id, 1050, 3, now);
    const reply = await w.server.post(endpoints.coupons, { user_id: lin.user_id, token_id: lin.token_id });
    expect(reply).toMatchObject({ code: 1 });
    expect(reply.data).toEqual([
      { id: 3, title: '10.5元券', price: '10.50', min_price: '0.00', status: 3, end_date: '' },
      { id: 1, title: '5元券', price: '5.00', min_price: '0.00', status: 1, end_date: '' },
    ]);
    expect(await w.server.post(endpoints.coupons, { user_id: lin.user_id, token_id: other.token_id })).toMatchObject({
      code: 404,
    });
  });
});

describe('the wallet seed', () => {
  it('gives the demo account a balance and coupons in every state, and skips quietly without it', async () => {
    const w = await paymentWorld();
    walletSeeder.run(w.db, testConfig());
    expect(w.db.prepare('SELECT COUNT(*) FROM coupons').pluck().get()).toBe(0);

    const demo = w.addCustomer('13800138000');
    walletSeeder.run(w.db, testConfig());
    expect(w.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(demo.id)).toBe(20000);
    const coupons = (await w.server.post(endpoints.coupons, { user_id: demo.user_id, token_id: demo.token_id })).data;
    expect(coupons.map((c: { price: string; status: number }) => [c.price, c.status])).toEqual([
      ['5.00', 1],
      ['10.00', 1],
      ['50.00', 1],
      ['8.00', 2],
      ['15.00', 3],
    ]);
  });
});
