import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { unpaidLifetimeMs } from '../db/repos/payments';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { dataEvents, listen, openStream, type StreamReader } from '../events/streams.fixtures';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from './fixture';
import { pushRefunds } from './refunds';
import { deliverDueNotifications, lateNoticeDelayMs } from './sandbox/notifier';

// What paying and refunding through WeChat Pay and Alipay tell the customer's live stream: a payment
// the provider's signed notification settles, and the money back once the provider has refunded it.

let w: PaymentWorld;
let lin: Customer;
let reader: StreamReader;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000');
  reader = await openStream(await listen(w.server), lin);
  await reader.until((events) => events.some((e) => e.event === 'ready'));
});
afterEach(async () => {
  reader.close();
  await w.server.app.close();
});

const payWay = { wxpay: 1, alipay: 2 } as const;
const providers = ['wxpay', 'alipay'] as const;

/** The stream's events so far as [type, what matters of its data]. */
const told = () =>
  dataEvents(reader.events).map((e) => {
    const data = JSON.parse(e.data) as Record<string, unknown>;
    return e.event === 'order' ? [e.event, data.step] : [e.event, data];
  });
const until = (count: number) => reader.until((events) => dataEvents(events).length >= count);

async function paidOrder(provider: 'wxpay' | 'alipay') {
  const { payment } = await payThroughSandbox(w, errandDraft(lin, { pay_way: String(payWay[provider]) }));
  return payment;
}

/** The provider makes the refund and says so (WeChat Pay in a notification of its own). */
async function providerRefunds() {
  await pushRefunds(w.server.ctx);
  await deliverDueNotifications(w.server.ctx);
}

describe('a payment through a provider', () => {
  it.each(providers)('%s: settled by the signed notification, tells the order paid and the payment', async (provider) => {
    const payment = await paidOrder(provider);
    await until(2);
    expect(w.db.prepare('SELECT outcome FROM payment_notices').pluck().all()).toEqual(['settled']);
    expect(told()).toEqual([
      ['order', 'paid'],
      ['payment', { order_kind: 'service', order_id: payment.order_id, amount: '34.50', pay_way: payWay[provider] }],
    ]);
  });

  it('told late by the provider, tells nothing until its notification has come', async () => {
    setSandboxSetting(w.server.ctx, 'notify.wxpay', 'late');
    await paidOrder('wxpay');
    await deliverDueNotifications(w.server.ctx);
    // what the stream would carry is written with the change: nothing yet
    expect(w.db.prepare('SELECT count(*) FROM live_events').pluck().get()).toBe(0);
    w.server.advance(lateNoticeDelayMs);
    await deliverDueNotifications(w.server.ctx);
    await until(2);
    expect(told().map(([type]) => type)).toEqual(['order', 'payment']);
  });
});

describe('a refund through a provider', () => {
  it.each(providers)('%s: tells the order cancelled at once, and the refund once the provider has made it', async (provider) => {
    const payment = await paidOrder(provider);
    await until(2);
    const cancelled = await w.server.post(endpoints.cancelServiceOrder, { ...lin, order_id: String(payment.order_id) });
    expect(cancelled).toMatchObject({ code: 1 });
    await until(3);
    expect(told().slice(2)).toEqual([['order', 'cancelled']]);

    await providerRefunds();
    await until(4);
    expect(w.db.prepare('SELECT status FROM payment_refunds').pluck().get()).toBe('succeeded');
    expect(told().slice(3)).toEqual([
      ['refund', { order_kind: 'service', order_id: payment.order_id, amount: '34.50', pay_way: payWay[provider] }],
    ]);
    // the provider saying it again tells nothing again
    await providerRefunds();
    expect(dataEvents(reader.events)).toHaveLength(4);
  });

  it('of money that came for an order closed meanwhile, tells the refund of that payment', async () => {
    setSandboxSetting(w.server.ctx, 'notify.alipay', 'late');
    const payment = await paidOrder('alipay');
    w.server.advance(unpaidLifetimeMs);
    await deliverDueNotifications(w.server.ctx);
    await until(1);
    expect(told()).toEqual([['order', 'closed']]);
    await providerRefunds();
    await until(2);
    expect(told()).toEqual([
      ['order', 'closed'],
      ['refund', { order_kind: 'service', order_id: payment.order_id, amount: '34.50', pay_way: payWay.alipay }],
    ]);
  });
});
