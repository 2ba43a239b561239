import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from '../payments/fixture';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { deliverDueNotifications, lateNoticeDelayMs, type DeliveryMode } from '../payments/sandbox/notifier';
import { alipayProviderKeys } from '../payments/sandbox/keys';

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000');
});

async function sandbox(action: 'inspect' | 'confirm', provider: string, order_info: unknown) {
  const res = await w.server.raw({ method: 'POST', url: `/sandbox/pay/${action}`, payload: { provider, order_info } });
  return JSON.parse(res.body);
}

/** Prepares a payment as the phone would, and gives what the payment app receives. */
async function prepare(provider: 'wxpay' | 'alipay', draft: Record<string, string> = {}) {
  const pay_way = provider === 'wxpay' ? '1' : '2';
  const fields = errandDraft(lin, { pay_way, ...draft });
  if (provider === 'wxpay') return (await w.server.post(endpoints.createErrandOrder, fields)).order_arr as Record<string, string>;
  const res = await w.server.raw({
    method: 'POST',
    url: `/api/${endpoints.createErrandOrder}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return res.body;
}

const orderRow = (id = 1) => w.db.prepare('SELECT order_status, paid_at FROM service_orders WHERE id = ?').get(id);
const paymentRow = (id = 1) => w.db.prepare('SELECT status, paid_at FROM payments WHERE order_id = ?').get(id);
const couponRow = (id: string) => w.db.prepare('SELECT status, used_order_id FROM coupons WHERE id = ?').get(id);

describe('the payment sandbox', () => {
  it.each(['wxpay', 'alipay'] as const)(
    '%s: shows the amount, then settles once however often it is confirmed',
    async (provider) => {
      const five = w.addCoupon(lin.id, 500);
      const info = await prepare(provider, { discounts_id: five });
      expect(await sandbox('inspect', provider, info)).toMatchObject({
        code: 1,
        data: { amount: '29.50', subject: 'Quillora 跑腿订单', status: 'prepared' },
      });
      expect(await sandbox('confirm', provider, info)).toMatchObject({ code: 1, data: { status: 'paid' } });
      const paid = { order: orderRow(), payment: paymentRow() };
      expect(paid.order).toEqual({ order_status: 2, paid_at: w.server.ctx.now() });
      expect(paid.payment).toEqual({ status: 'paid', paid_at: w.server.ctx.now() });
      expect(couponRow(five)).toEqual({ status: 2, used_order_id: 1 });

      w.server.advance(60_000);
      expect(await sandbox('confirm', provider, info)).toMatchObject({ code: 1, data: { status: 'paid' } });
      expect({ order: orderRow(), payment: paymentRow() }).toEqual(paid);
    },
  );

  it('refuses a WeChat order whose signature does not match what it says', async () => {
    const info = (await prepare('wxpay')) as Record<string, string> & { sign: string };
    const cases = [
      { ...info, sign: info.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) },
      { ...info, timestamp: String(Number(info.timestamp) + 1) },
      { ...info, sign: info.sign.toLowerCase() },
    ];
    for (const tampered of cases) {
      expect(await sandbox('confirm', 'wxpay', tampered)).toMatchObject({ code: 0, msg: '支付信息签名无效' });
    }
    expect(await sandbox('confirm', 'wxpay', 'appid=x')).toMatchObject({ code: 0, msg: '支付信息无效' });
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
  });

  it('refuses an Alipay order string with a changed amount, another key’s signature, or as the wrong provider', async () => {
    const info = (await prepare('alipay')) as string;
    const cheaper = info.replace(encodeURIComponent('"total_amount":"34.50"'), encodeURIComponent('"total_amount":"0.01"'));
    expect(cheaper).not.toBe(info);
    expect(await sandbox('confirm', 'alipay', cheaper)).toMatchObject({ code: 0, msg: '支付信息签名无效' });
    const other = await paymentWorld({ paySecret: 'another-key' });
    const stranger = other.addCustomer('13800138000');
    const foreign = await other.server.raw({
      method: 'POST',
      url: `/api/${endpoints.createErrandOrder}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(errandDraft(stranger, { pay_way: '2' })).toString(),
    });
    expect(await sandbox('confirm', 'alipay', foreign.body)).toMatchObject({ code: 0, msg: '支付信息签名无效' });
    expect(await sandbox('confirm', 'wxpay', info)).toMatchObject({ code: 0, msg: '支付信息无效' });
    expect(await sandbox('confirm', 'unionpay', info)).toMatchObject({ code: 0 });
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
  });

  it('fails cleanly when the coupon was used by another order in the meantime', async () => {
    const five = w.addCoupon(lin.id, 500);
    const first = await prepare('wxpay', { discounts_id: five });
    const second = await prepare('alipay', { discounts_id: five });
    expect((await sandbox('confirm', 'alipay', second)).code).toBe(1);
    expect(await sandbox('confirm', 'wxpay', first)).toMatchObject({ code: 0, msg: '优惠券已被使用，请重新下单' });
    expect({ order: orderRow(1), payment: paymentRow(1) }).toEqual({
      order: { order_status: 1, paid_at: null },
      payment: { status: 'prepared', paid_at: null },
    });
    expect(couponRow(five)).toEqual({ status: 2, used_order_id: 2 });
  });

  it('refuses a payment that was refunded meanwhile', async () => {
    const info = await prepare('wxpay');
    w.db.prepare("UPDATE payments SET status = 'refunded'").run();
    expect(await sandbox('confirm', 'wxpay', info)).toMatchObject({ code: 0, msg: '该支付已退款，请重新下单' });
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
  });
});

describe('the sandbox’s notifications', () => {
  const notices = () => w.db.prepare('SELECT outcome, reason FROM payment_notices ORDER BY id').all();
  const outbox = () =>
    w.db.prepare('SELECT attempts, next_at, delivered_at IS NOT NULL AS delivered FROM sandbox_notifications ORDER BY id').all();
  const mode = (provider: 'wxpay' | 'alipay', value: DeliveryMode) =>
    setSandboxSetting(w.server.ctx, `notify.${provider}`, value);

  it.each(['wxpay', 'alipay'] as const)(
    '%s: have paid the order, by a signed notification, by the time the sheet says paid',
    async (provider) => {
      const { sheet } = await payThroughSandbox(w, errandDraft(lin, { pay_way: provider === 'wxpay' ? '1' : '2' }));
      expect(sheet).toMatchObject({ code: 1, data: { status: 'paid' } });
      expect(orderRow()).toMatchObject({ order_status: 2 });
      expect(notices()).toEqual([{ outcome: 'settled', reason: '' }]);
      expect(outbox()).toEqual([{ attempts: 1, next_at: null, delivered: 1 }]);
    },
  );

  it('late: the sheet says paid first, and the notification pays the order some seconds later', async () => {
    mode('wxpay', 'late');
    const { sheet } = await payThroughSandbox(w, errandDraft(lin, { pay_way: '1' }));
    expect(sheet).toMatchObject({ code: 1, data: { status: 'paid' } });
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
    await deliverDueNotifications(w.server.ctx);
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
    w.server.advance(lateNoticeDelayMs);
    await deliverDueNotifications(w.server.ctx);
    expect(orderRow()).toMatchObject({ order_status: 2 });
  });

  it('duplicate: the same notification three times pays the order and its coupon once', async () => {
    mode('alipay', 'duplicate');
    const five = w.addCoupon(lin.id, 500);
    await payThroughSandbox(w, errandDraft(lin, { pay_way: '2', discounts_id: five }));
    w.server.advance(15_000);
    await deliverDueNotifications(w.server.ctx);
    expect(notices()).toEqual([
      { outcome: 'settled', reason: '' },
      { outcome: 'duplicate', reason: '' },
      { outcome: 'duplicate', reason: '' },
    ]);
    expect(orderRow()).toMatchObject({ order_status: 2 });
    expect(couponRow(five)).toEqual({ status: 2, used_order_id: 1 });
  });

  it('lost: nothing is sent, and the order is paid when the app lists the orders, by the query API', async () => {
    mode('wxpay', 'lost');
    await payThroughSandbox(w, errandDraft(lin, { pay_way: '1' }));
    expect(outbox()).toEqual([]);
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
    const list = await w.server.post(endpoints.serviceOrders, { user_id: lin.user_id, token_id: lin.token_id, sta: '' });
    expect(list.data).toMatchObject([{ id: 1, order_status: 2 }]);
    expect(notices()).toEqual([{ outcome: 'settled', reason: 'query' }]);
  });

  it('are sent again on WeChat Pay’s schedule (15 s, 15 s, 30 s …) while the server refuses them', async () => {
    // a trade whose amount the sandbox's books put wrong: the server refuses its notifications
    const created = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    const arr = created.order_arr as Record<string, string>;
    w.db.prepare('UPDATE sandbox_trades SET amount_cents = amount_cents + 1 WHERE prepay_id = ?').run(arr.prepayid);
    expect(await sandbox('confirm', 'wxpay', arr)).toMatchObject({ code: 1 });
    const now = w.server.ctx.now();
    const attempts = () => w.db.prepare("SELECT attempts, next_at FROM sandbox_notifications WHERE channel = 'wxpay'").get();
    expect(attempts()).toEqual({ attempts: 1, next_at: now + 15_000 });
    for (const [wait, next] of [
      [15_000, 15_000],
      [15_000, 30_000],
      [30_000, 180_000],
    ]) {
      w.server.advance((wait ?? 0) - 1);
      await deliverDueNotifications(w.server.ctx);
      const before = attempts() as { attempts: number };
      w.server.advance(1);
      await deliverDueNotifications(w.server.ctx);
      expect(attempts()).toEqual({ attempts: before.attempts + 1, next_at: w.server.ctx.now() + (next ?? 0) });
    }
    expect(
      w.db
        .prepare("SELECT COUNT(*) FROM payment_notices WHERE outcome = 'refused' AND reason LIKE 'amount-mismatch%'")
        .pluck()
        .get(),
    ).toBe(4);
    expect(orderRow()).toEqual({ order_status: 1, paid_at: null });
  });
});

describe('the sandbox’s Alipay gateway', () => {
  it.each(['alipay.trade.query', 'alipay.trade"query', 'alipay.trade\\query'])(
    'answers a call of %s that it cannot verify in JSON, naming the method',
    async (method) => {
      const { appId } = await alipayProviderKeys(w.server.ctx.config.dataDir);
      const res = await w.server.raw({
        method: 'POST',
        url: '/sandbox/alipay/gateway.do',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          app_id: appId,
          method,
          sign_type: 'RSA2',
          sign: 'bm90IGEgc2lnbmF0dXJl',
          biz_content: '{}',
        }).toString(),
      });
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({
        [`${method.replace(/\./g, '_')}_response`]: expect.objectContaining({ code: '40002', sub_code: 'isv.invalid-signature' }),
        sign: expect.any(String),
      });
    },
  );
});

describe('a channel that is live', () => {
  it('has no sandbox: the sheet is refused and the provider’s API is not there', async () => {
    const live = await paymentWorld({
      payments: {
        wechatpay: {
          appId: 'wx1',
          mchId: '1',
          merchantSerial: 'S',
          merchantKeyPath: '/no/key.pem',
          apiV3Key: 'k'.repeat(32),
          platformCertPaths: [],
          apiBase: 'https://api.mch.weixin.qq.com',
        },
        alipay: 'sandbox',
      },
    });
    const sheet = await live.server.raw({
      method: 'POST',
      url: '/sandbox/pay/inspect',
      payload: { provider: 'wxpay', order_info: {} },
    });
    expect(JSON.parse(sheet.body)).toMatchObject({ code: 0, msg: '该支付方式已接入真实支付，沙箱不可用' });
    expect(
      (await live.server.raw({ method: 'GET', url: '/sandbox/wechatpay/v3/pay/transactions/out-trade-no/Q1?mchid=1' }))
        .statusCode,
    ).toBe(404);
  });
});
