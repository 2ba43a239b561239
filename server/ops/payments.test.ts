import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld } from '../payments/fixture';

describe('the payment sandbox console page', () => {
  it('lists prepared and settled payments, newest first', async () => {
    const w = await paymentWorld();
    const lin = w.addCustomer('13800138000', 20000);
    await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    w.server.advance(1000);
    await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '3' }));
    const page = await w.server.raw({ method: 'GET', url: '/ops/payments' });
    expect(page.statusCode).toBe(200);
    const rows = [...page.body.matchAll(/<tr><td>(\d+)<\/td>[\s\S]*?<\/tr>/g)].map((m) =>
      m[0]
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatch(/^2 跑腿 13800138000 账户余额 34\.50 已支付 Q\w+ 2026-03-02 10:00:01 2026-03-02 10:00:01 —$/);
    expect(rows[1]).toMatch(/^1 跑腿 13800138000 微信支付 34\.50 待支付 Q\w+ 2026-03-02 10:00:00 — —$/);
  });
});
