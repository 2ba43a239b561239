import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, payThroughSandbox } from '../payments/fixture';
import { noticeMaker } from '../payments/notices.fixtures';
import { deliveryMode, refundFault } from '../payments/sandbox/notifier';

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

describe('the payments page: the sandbox and the notifications', () => {
  it('saves how the sandbox delivers and refunds, and names each notification’s outcome and reason', async () => {
    const w = await paymentWorld({ paySecret: 'test-pay-secret' });
    const lin = w.addCustomer('13800138000', 20000);
    const csrf =
      /name="csrf" value="([^"]+)"/.exec((await w.server.raw({ method: 'GET', url: '/ops/payments' })).body)?.[1] ?? '';
    const saved = await w.server.raw({
      method: 'POST',
      url: '/ops/payments/sandbox',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        csrf,
        'notify.wxpay': 'lost',
        'refund.wxpay': 'error',
        'notify.alipay': 'nonsense',
      }).toString(),
    });
    expect(saved.statusCode).toBe(303);
    expect(deliveryMode(w.server.ctx, 'wxpay')).toBe('lost');
    expect(refundFault(w.server.ctx, 'wxpay')).toBe('error');
    expect(deliveryMode(w.server.ctx, 'alipay')).toBe('prompt');

    await payThroughSandbox(w, errandDraft(lin, { pay_way: '1' }));
    await w.server.post(endpoints.serviceOrders, { user_id: lin.user_id, token_id: lin.token_id, sta: '' });
    const make = await noticeMaker(w);
    await make.post('alipay', make.alipay('QNOSUCH', 100));
    const page = (await w.server.raw({ method: 'GET', url: '/ops/payments' })).body;
    const rows = [...page.matchAll(/<tr data-testid="ops-notice-row">([\s\S]*?)<\/tr>/g)].map((m) =>
      (m[1] ?? '')
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    expect(rows).toEqual([
      expect.stringMatching(/支付宝 QNOSUCH 拒绝 没有这笔交易$/),
      expect.stringMatching(/微信支付 Q\w+ 已入账 通知未到，由查询接口得知$/),
    ]);
    expect(page).toContain('<option value="lost" selected>');
  });
});
