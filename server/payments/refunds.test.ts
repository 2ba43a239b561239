import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { unpaidLifetimeMs } from '../db/repos/payments';
import { retryDelayMs } from '../db/repos/refunds';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from './fixture';
import { pushRefunds } from './refunds';
import { shopWorld } from '../db/repos/shopOrders.fixtures';
import { createTestServer } from '../testing';
import { createSession } from '../db/repos/sessions';
import { demoPhone } from '../db/seed/accounts';
import { deliverDueNotifications, type RefundFault } from './sandbox/notifier';

// Cancels refund WeChat Pay and Alipay payments through the provider's refund API. The order is right
// at once whatever the provider does; the refund is asked for until the provider has taken it, always
// under one number, so that it is made once.

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
});

const payWay = { wxpay: '1', alipay: '2' } as const;
const providers = ['wxpay', 'alipay'] as const;

async function paidOrder(provider: 'wxpay' | 'alipay', couponId = '') {
  const { payment } = await payThroughSandbox(w, errandDraft(lin, { pay_way: payWay[provider], discounts_id: couponId }));
  return payment;
}

const cancel = (orderId: number) =>
  w.server.post(endpoints.cancelServiceOrder, { user_id: lin.user_id, token_id: lin.token_id, order_id: orderId });
const fault = (provider: 'wxpay' | 'alipay', value: RefundFault) => setSandboxSetting(w.server.ctx, `refund.${provider}`, value);
const refund = () =>
  w.db.prepare('SELECT status, attempts, amount_cents, reason FROM payment_refunds').get() as Record<string, unknown> | undefined;
const sandboxRefunds = () => w.db.prepare('SELECT channel, out_trade_no, amount_cents, status FROM sandbox_refunds').all();
const order = (id: number) => w.db.prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(id);

/** What the provider says last: WeChat Pay tells a refund's result in a notification of its own. */
async function providerDone() {
  await pushRefunds(w.server.ctx);
  await deliverDueNotifications(w.server.ctx);
}

describe('cancelling an order paid through a provider', () => {
  it.each(providers)('%s: refunds the payment through the provider, once, and the coupon is free again', async (provider) => {
    const five = w.addCoupon(lin.id, 500);
    const payment = await paidOrder(provider, five);
    expect(await cancel(payment.order_id)).toMatchObject({ code: 1 });
    expect(order(payment.order_id)).toBe(5);
    expect(w.db.prepare('SELECT status FROM payments').pluck().get()).toBe('refunded');
    await providerDone();
    expect(refund()).toMatchObject({ status: 'succeeded', amount_cents: 2950, reason: '订单取消退款' });
    expect(sandboxRefunds()).toEqual([
      { channel: provider, out_trade_no: payment.out_trade_no, amount_cents: 2950, status: 'SUCCESS' },
    ]);
    expect(w.db.prepare('SELECT status, used_order_id FROM coupons').get()).toEqual({ status: 1, used_order_id: null });
    // nothing goes to the balance: the money goes back where it came from
    expect(w.db.prepare('SELECT COUNT(*) FROM balance_ledger').pluck().get()).toBe(0);
  });

  it('learns a WeChat Pay refund’s end from its signed refund notification', async () => {
    const payment = await paidOrder('wxpay');
    await cancel(payment.order_id);
    await pushRefunds(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'processing' });
    await deliverDueNotifications(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'succeeded' });
    expect(w.db.prepare("SELECT outcome, reason FROM payment_notices WHERE outcome = 'refund'").all()).toEqual([
      { outcome: 'refund', reason: 'succeeded' },
    ]);
  });

  it.each(providers)(
    '%s: keeps the order cancelled and the refund waiting while the provider fails, and refunds once it answers',
    async (provider) => {
      const payment = await paidOrder(provider);
      fault(provider, 'error');
      expect(await cancel(payment.order_id)).toMatchObject({ code: 1, msg: '订单已取消' });
      await pushRefunds(w.server.ctx);
      expect(order(payment.order_id)).toBe(5);
      expect(refund()).toMatchObject({ status: 'pending', attempts: 1 });
      expect(sandboxRefunds()).toEqual([]);

      fault(provider, 'none');
      // not asked again before its time
      await pushRefunds(w.server.ctx);
      expect(refund()).toMatchObject({ attempts: 1 });
      w.server.advance(retryDelayMs(1));
      await providerDone();
      expect(refund()).toMatchObject({ status: 'succeeded' });
      expect(sandboxRefunds()).toHaveLength(1);
    },
  );

  it.each(providers)(
    '%s: asks again under the same number when the answer was lost, and there is one refund',
    async (provider) => {
      const payment = await paidOrder(provider);
      fault(provider, 'lost');
      await cancel(payment.order_id);
      await pushRefunds(w.server.ctx);
      expect(refund()).toMatchObject({ status: 'pending', attempts: 1 });
      // the provider made it all the same
      expect(sandboxRefunds()).toHaveLength(1);
      fault(provider, 'none');
      w.server.advance(retryDelayMs(1));
      await providerDone();
      expect(refund()).toMatchObject({ status: 'succeeded' });
      expect(sandboxRefunds()).toEqual([expect.objectContaining({ amount_cents: payment.amount_cents, status: 'SUCCESS' })]);
    },
  );

  it('asks Alipay for the refund again when its refund query knows no such refund', async () => {
    const payment = await paidOrder('alipay');
    fault('alipay', 'error');
    await cancel(payment.order_id);
    await pushRefunds(w.server.ctx);
    // as if Alipay had taken it: only its refund query can tell
    w.db.prepare("UPDATE payment_refunds SET status = 'processing'").run();
    fault('alipay', 'none');
    w.server.advance(retryDelayMs(1));
    await pushRefunds(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'pending', attempts: 2 });
    expect(sandboxRefunds()).toEqual([]);
    w.server.advance(retryDelayMs(2));
    await pushRefunds(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'succeeded' });
    expect(sandboxRefunds()).toHaveLength(1);
  });

  it('cancelled twice at once, refunds once', async () => {
    const payment = await paidOrder('alipay');
    const replies = await Promise.all([cancel(payment.order_id), cancel(payment.order_id)]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    await providerDone();
    expect(w.db.prepare('SELECT COUNT(*) FROM payment_refunds').pluck().get()).toBe(1);
    expect(sandboxRefunds()).toHaveLength(1);
  });
});

describe('money that comes for an order that can no longer take it', () => {
  it('goes back in full: a payment taken just before the order closed, told of after', async () => {
    setSandboxSetting(w.server.ctx, 'notify.wxpay', 'late');
    const five = w.addCoupon(lin.id, 500);
    const payment = await paidOrder('wxpay', five);
    w.server.advance(unpaidLifetimeMs);
    await deliverDueNotifications(w.server.ctx);
    expect(w.db.prepare('SELECT order_status, expired_at IS NOT NULL AS expired FROM service_orders').get()).toEqual({
      order_status: 5,
      expired: 1,
    });
    expect(w.db.prepare('SELECT status, provider_paid_at IS NOT NULL AS received FROM payments').get()).toEqual({
      status: 'refunded',
      received: 1,
    });
    expect(refund()).toMatchObject({ reason: '订单已关闭，自动退款', amount_cents: 2950 });
    expect(w.db.prepare('SELECT outcome, reason FROM payment_notices').all()).toEqual([
      { outcome: 'refunded', reason: '订单已超时关闭，请返回重新下单' },
    ]);
    setSandboxSetting(w.server.ctx, 'notify.wxpay', 'prompt');
    await providerDone();
    expect(refund()).toMatchObject({ status: 'succeeded' });
    expect(sandboxRefunds()).toEqual([expect.objectContaining({ out_trade_no: payment.out_trade_no, amount_cents: 2950 })]);
    expect(w.db.prepare('SELECT status, used_order_id FROM coupons').get()).toEqual({ status: 1, used_order_id: null });
  });
});

describe('a refund the provider will not make', () => {
  it('is shown as failed on the console, and a retry there asks again', async () => {
    const payment = await paidOrder('wxpay');
    // somebody refunded the payment whole on the merchant platform already: WeChat Pay refuses another
    w.db
      .prepare(
        "INSERT INTO sandbox_refunds (channel, out_refund_no, out_trade_no, refund_id, amount_cents, status, created_at) VALUES ('wxpay', 'BYHAND', ?, 'r1', ?, 'SUCCESS', 0)",
      )
      .run(payment.out_trade_no, payment.amount_cents);
    await cancel(payment.order_id);
    await pushRefunds(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'failed' });
    const page = await w.server.raw({ method: 'GET', url: '/ops/payments' });
    expect(page.body).toContain('退款失败');
    const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';

    w.db.prepare("DELETE FROM sandbox_refunds WHERE out_refund_no = 'BYHAND'").run();
    const id = w.db.prepare('SELECT id FROM payment_refunds').pluck().get();
    const retried = await w.server.raw({
      method: 'POST',
      url: `/ops/payments/refunds/${id}/retry`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `csrf=${csrf}`,
    });
    expect(retried.statusCode).toBe(303);
    await deliverDueNotifications(w.server.ctx);
    expect(refund()).toMatchObject({ status: 'succeeded' });
  });
});

describe('cancelling a shop order paid through a provider', () => {
  it('refunds it the same way', async () => {
    const shop = await shopWorld();
    const who = shop.addCustomer('13800138000');
    const goodsId = shop.addGoods();
    const id = await shop.buy(who, goodsId, { pay_way: '1' });
    expect(shop.shopOrder(id)).toMatchObject({ order_status: 2 });
    expect(
      await shop.server.post(endpoints.cancelShopOrder, { user_id: who.user_id, token_id: who.token_id, order_id: id }),
    ).toMatchObject({ code: 1 });
    await pushRefunds(shop.server.ctx);
    await deliverDueNotifications(shop.server.ctx);
    expect(shop.db.prepare('SELECT status, amount_cents FROM payment_refunds').get()).toEqual({
      status: 'succeeded',
      amount_cents: 2500,
    });
    expect(shop.db.prepare('SELECT amount_cents, status FROM sandbox_refunds').all()).toEqual([
      { amount_cents: 2500, status: 'SUCCESS' },
    ]);
  });
});

describe('the demo account’s orders', () => {
  it('paid in the seed through a provider, refund through the sandbox like any other when cancelled', async () => {
    const s = await createTestServer();
    const demo = s.ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number;
    const waiting = s.ctx.db
      .prepare('SELECT id FROM service_orders WHERE user_id = ? AND order_status = 2 AND pay_way IN (1, 2)')
      .pluck()
      .all(demo) as number[];
    expect(waiting.length).toBeGreaterThan(0);
    const session = { user_id: String(demo), token_id: createSession(s.ctx, demo) };
    for (const id of waiting)
      expect(await s.post(endpoints.cancelServiceOrder, { ...session, order_id: id })).toMatchObject({ code: 1 });
    await pushRefunds(s.ctx);
    await deliverDueNotifications(s.ctx);
    expect(
      s.ctx.db
        .prepare("SELECT status FROM payment_refunds WHERE reason = '订单取消退款' AND out_refund_no NOT LIKE 'RDEMO%'")
        .pluck()
        .all(),
    ).toEqual(waiting.map(() => 'succeeded'));
  });
});
