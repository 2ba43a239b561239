import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from './fixture';
import { shopWorld } from '../db/repos/shopOrders.fixtures';
import { askAboutLatePayments, overdueAfterMs } from './lateNotices';

// A notification that is late, or never comes: the server asks the provider's query API, on its timer
// and when the customer comes back to the app, and a payment the answer vouches for is accepted.

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
  for (const provider of ['wxpay', 'alipay']) setSandboxSetting(w.server.ctx, `notify.${provider}`, 'lost');
});

const orderStatus = () => w.db.prepare('SELECT order_status FROM service_orders ORDER BY id').pluck().all();
const session = () => ({ user_id: lin.user_id, token_id: lin.token_id });

describe('a payment whose notification never comes', () => {
  it.each([
    ['the orders tab', () => w.server.post(endpoints.serviceOrders, { ...session(), sta: '' })],
    ['an order’s details', () => w.server.post(endpoints.serviceOrderDetails, { ...session(), order_id: 1 })],
  ])('is asked about when the app opens %s, and the order is paid before the answer', async (_name, open) => {
    await payThroughSandbox(w, errandDraft(lin, { pay_way: '1' }));
    expect(orderStatus()).toEqual([1]);
    const reply = await open();
    expect(reply.code).toBe(1);
    expect(orderStatus()).toEqual([2]);
    expect(w.db.prepare('SELECT outcome, reason FROM payment_notices').all()).toEqual([{ outcome: 'settled', reason: 'query' }]);
  });

  it('is asked about on the timer once it is overdue, on both channels', async () => {
    await payThroughSandbox(w, errandDraft(lin, { pay_way: '1' }));
    await payThroughSandbox(w, errandDraft(lin, { pay_way: '2' }));
    await askAboutLatePayments(w.server.ctx);
    expect(orderStatus()).toEqual([1, 1]);
    w.server.advance(overdueAfterMs);
    await askAboutLatePayments(w.server.ctx);
    expect(orderStatus()).toEqual([2, 2]);
  });

  it('is not asked about again and again while the customer looks: the provider is asked once a few seconds', async () => {
    const created = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    expect(created.order_arr).toBeDefined();
    const asked = () => w.db.prepare('SELECT queried_at FROM payments').pluck().get();
    await w.server.post(endpoints.serviceOrders, { ...session(), sta: '' });
    const first = asked();
    expect(first).toBe(w.server.ctx.now());
    w.server.advance(1000);
    await w.server.post(endpoints.serviceOrders, { ...session(), sta: '' });
    expect(asked()).toBe(first);
  });

  it('of a goods order lets the customer choose the delivery once the provider vouches for it', async () => {
    const shop = await shopWorld();
    setSandboxSetting(shop.server.ctx, 'notify.alipay', 'lost');
    const who = shop.addCustomer('13800138000');
    const fields = shop.goodsOrder(who, shop.addGoods(), { pay_way: '2' });
    await payThroughSandbox(shop, fields, endpoints.createGoodsOrder);
    const choose = await shop.server.post(endpoints.chooseShopDelivery, {
      user_id: who.user_id,
      token_id: who.token_id,
      order_key: fields.order_key ?? '',
      delivery_way: '1',
    });
    expect(choose).toMatchObject({ code: 1 });
  });
});

describe('a payment made void', () => {
  it('is closed at its provider, so that the old payment cannot be paid any more', async () => {
    const draft = errandDraft(lin, { pay_way: '1' });
    const wechat = await w.server.post(endpoints.createErrandOrder, draft);
    expect(await w.server.post(endpoints.createErrandOrder, { ...draft, pay_way: '3' })).toMatchObject({ code: 1 });
    await askAboutLatePayments(w.server.ctx);
    const prepayId = (wechat.order_arr as { prepayid: string }).prepayid;
    expect(w.db.prepare('SELECT state FROM sandbox_trades WHERE prepay_id = ?').pluck().get(prepayId)).toBe('CLOSED');
    expect(w.db.prepare("SELECT provider_closed_at FROM payments WHERE channel = 'wxpay'").pluck().get()).toBe(
      w.server.ctx.now(),
    );
  });
});
