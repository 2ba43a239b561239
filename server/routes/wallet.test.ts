import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { paymentWorld } from '../payments/fixture';

describe('the balance endpoint', () => {
  it('gives the caller’s own balance in yuan, and needs a live session', async () => {
    const w = await paymentWorld();
    const lin = w.addCustomer('13800138000', 20050);
    const other = w.addCustomer('13900000000', 0);
    expect(await w.server.post(endpoints.balance, { user_id: lin.user_id, token_id: lin.token_id })).toMatchObject({
      code: 1,
      data: { price: '200.50' },
    });
    expect(await w.server.post(endpoints.balance, { user_id: other.user_id, token_id: other.token_id })).toMatchObject({
      data: { price: '0.00' },
    });
    expect(await w.server.post(endpoints.balance, { user_id: lin.user_id, token_id: other.token_id })).toMatchObject({ code: 404 });
    expect(await w.server.post(endpoints.balance, {})).toMatchObject({ code: 404 });
  });
});
