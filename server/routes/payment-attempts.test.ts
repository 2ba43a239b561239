import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields, priceChangedMsg } from '../../src/core/orderAttempt';
import { refusals, unpaidLifetimeMs } from '../db/repos/payments';
import { startExpirySweep, sweepEveryMs } from '../payments/expiry';
import { errandDraft, paymentWorld, tyreDraft, type Customer, type Draft, type PaymentWorld } from '../payments/fixture';

// One payment attempt is one order: repeated keys, the amount shown, and orders left unpaid.

let w: PaymentWorld;
let lin: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
});

const count = (sql: string) => w.db.prepare(`SELECT COUNT(*) FROM ${sql}`).pluck().get() as number;
const orders = () => w.db.prepare('SELECT * FROM service_orders ORDER BY id').all() as Record<string, unknown>[];
const payments = () => w.db.prepare('SELECT channel, status, amount_cents FROM payments ORDER BY id').all();
const balanceOf = (c: Customer) => w.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(c.id);
const ledger = (c: Customer) => w.db.prepare('SELECT amount_cents FROM balance_ledger WHERE user_id = ?').pluck().all(c.id);
const coupon = (id: string) => w.db.prepare('SELECT status, used_order_id FROM coupons WHERE id = ?').get(id);
const key = (fields: Draft) => fields[attemptFields.key];

async function alipay(fields: Record<string, string>): Promise<string> {
  const res = await w.server.raw({
    method: 'POST',
    url: `/api/${endpoints.createErrandOrder}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...fields, pay_way: '2' }).toString(),
  });
  return res.body;
}

async function sandbox(action: 'inspect' | 'confirm', provider: 'wxpay' | 'alipay', orderInfo: unknown) {
  const res = await w.server.raw({ method: 'POST', url: `/sandbox/pay/${action}`, payload: { provider, order_info: orderInfo } });
  return JSON.parse(res.body) as { code: number; msg: string };
}
const settle = (provider: 'wxpay' | 'alipay', orderInfo: unknown) => sandbox('confirm', provider, orderInfo);

describe('a repeated key', () => {
  it('pays from the balance once, however often the same request comes', async () => {
    const draft = errandDraft(lin);
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 1, msg: '支付成功' });
    expect(count('service_orders')).toBe(1);
    expect(ledger(lin)).toEqual([-3450]);
    expect(balanceOf(lin)).toBe(20000 - 3450);
  });

  it('pays once when 20 repeats arrive together', async () => {
    const draft = errandDraft(lin);
    const replies = await Promise.all(Array.from({ length: 20 }, () => w.server.post(endpoints.createErrandOrder, draft)));
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(1));
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1);
    expect(count('service_orders')).toBe(1);
    expect(ledger(lin)).toEqual([-3450]);
    expect(balanceOf(lin)).toBe(20000 - 3450);
  });

  it('hands out the same prepared payment while unpaid, and refuses it once paid', async () => {
    const draft = errandDraft(lin, { pay_way: '1' });
    const first = await w.server.post(endpoints.createErrandOrder, draft);
    const again = await w.server.post(endpoints.createErrandOrder, draft);
    expect((again.order_arr as { prepayid: string }).prepayid).toBe((first.order_arr as { prepayid: string }).prepayid);
    expect(again.data).toEqual(first.data);
    expect(payments()).toEqual([{ channel: 'wxpay', status: 'prepared', amount_cents: 3450 }]);

    expect(await settle('wxpay', again.order_arr)).toMatchObject({ code: 1 });
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg: refusals.alreadyPaid });
    expect(await alipay(draft)).toBe(JSON.stringify({ code: 0, msg: refusals.alreadyPaid, data: '' }));
    // asked to pay it from the balance, the answer is that it is paid, and nothing is debited
    expect(await w.server.post(endpoints.createErrandOrder, { ...draft, pay_way: '3' })).toMatchObject({ code: 1 });
    expect(balanceOf(lin)).toBe(20000);
    expect(count('service_orders')).toBe(1);
  });

  it('gives Alipay the same trade number again', async () => {
    const draft = errandDraft(lin);
    const tradeNo = (body: string) => JSON.parse(new URLSearchParams(body).get('biz_content')!).out_trade_no;
    expect(tradeNo(await alipay(draft))).toBe(tradeNo(await alipay(draft)));
    expect(count('payments')).toBe(1);
  });

  it.each([
    [
      'another item price',
      endpoints.createErrandOrder,
      (d: Draft) => ({ ...d, goods_price: '30.50', [attemptFields.shownPrice]: '44.50' }),
    ],
    ['another destination', endpoints.createErrandOrder, (d: Draft) => ({ ...d, mu_name: '黄龙体育中心' })],
    ['another service', endpoints.createTyreOrder, (d: Draft) => tyreDraft(lin, { [attemptFields.key]: key(d) })],
  ])('refuses the key with %s, and charges nothing more', async (_name, endpoint, change) => {
    const draft = errandDraft(lin);
    await w.server.post(endpoints.createErrandOrder, draft);
    expect(await w.server.post(endpoint, change(draft))).toMatchObject({ code: 0, msg: refusals.keyReused });
    expect(count('service_orders')).toBe(1);
    expect(ledger(lin)).toEqual([-3450]);
  });

  it('is a key of one customer only', async () => {
    const wang = w.addCustomer('13900000000', 5000);
    const draft = errandDraft(lin);
    await w.server.post(endpoints.createErrandOrder, draft);
    const theirs = { ...errandDraft(wang), [attemptFields.key]: key(draft) };
    expect(await w.server.post(endpoints.createErrandOrder, theirs)).toMatchObject({ code: 1 });
    expect([balanceOf(lin), balanceOf(wang)]).toEqual([20000 - 3450, 5000 - 3450]);
  });

  it('moves an unpaid order to another channel: the earlier prepared payment can no longer be paid', async () => {
    const draft = errandDraft(lin, { pay_way: '1' });
    const wechat = await w.server.post(endpoints.createErrandOrder, draft);
    expect(await w.server.post(endpoints.createErrandOrder, { ...draft, pay_way: '3' })).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
    expect(orders()).toMatchObject([{ pay_way: 3, order_status: 2 }]);
    expect(payments()).toEqual([
      { channel: 'wxpay', status: 'void', amount_cents: 3450 },
      { channel: 'balance', status: 'paid', amount_cents: 3450 },
    ]);
    // the sandbox sheet says so as soon as it looks the payment up
    expect(await sandbox('inspect', 'wxpay', wechat.order_arr)).toMatchObject({ code: 0, msg: refusals.voided });
    expect(await settle('wxpay', wechat.order_arr)).toMatchObject({ code: 0, msg: refusals.voided });
    expect(ledger(lin)).toEqual([-3450]);
  });

  it('takes a coupon chosen after the first attempt off the same order', async () => {
    const five = w.addCoupon(lin.id, 500);
    const draft = errandDraft(lin, { pay_way: '1' });
    const before = await w.server.post(endpoints.createErrandOrder, draft);
    const after = await w.server.post(endpoints.createErrandOrder, { ...draft, discounts_id: five });
    expect(orders()).toMatchObject([{ coupon_id: Number(five), discount_cents: 500, price_cents: 2950, order_status: 1 }]);
    expect(payments()).toEqual([
      { channel: 'wxpay', status: 'void', amount_cents: 3450 },
      { channel: 'wxpay', status: 'prepared', amount_cents: 2950 },
    ]);
    expect(await settle('wxpay', before.order_arr)).toMatchObject({ code: 0, msg: refusals.voided });
    expect(await settle('wxpay', after.order_arr)).toMatchObject({ code: 1 });
    expect(coupon(five)).toEqual({ status: 2, used_order_id: orders()[0]?.id });
  });

  it('leaves nothing behind after a short balance: the same key then pays by WeChat Pay', async () => {
    const poor = w.addCustomer('13700000000', 100);
    const draft = errandDraft(poor);
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg: refusals.shortBalance });
    expect(count('service_orders')).toBe(0);
    expect((await w.server.post(endpoints.createErrandOrder, { ...draft, pay_way: '1' })).order_arr).toBeDefined();
    // and a short balance on an order already prepared keeps it as it was
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg: refusals.shortBalance });
    expect(orders()).toMatchObject([{ pay_way: 1, order_status: 1 }]);
    expect(payments()).toEqual([{ channel: 'wxpay', status: 'prepared', amount_cents: 3450 }]);
  });
});

describe('the amount shown', () => {
  it.each([
    ['a cent below the server’s price', '34.49'],
    ['a cent above the server’s price', '34.51'],
    ['that is empty', ''],
    ['that is no price', '34.505'],
  ])('refuses an amount shown %s, and nothing is charged', async (_name, shown) => {
    for (const pay_way of ['1', '2', '3']) {
      const reply = await w.server.post(
        endpoints.createErrandOrder,
        errandDraft(lin, { pay_way, [attemptFields.shownPrice]: shown }),
      );
      expect(reply).toMatchObject({ code: 0, msg: priceChangedMsg });
    }
    expect(count('service_orders')).toBe(0);
    expect(balanceOf(lin)).toBe(20000);
  });

  it('takes the same amount however it is written', async () => {
    expect(
      (await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { [attemptFields.shownPrice]: '34.5' }))).code,
    ).toBe(1);
  });

  it.each([
    ['the key', attemptFields.key, '订单标识不能为空'],
    ['the amount shown', attemptFields.shownPrice, '支付金额不能为空'],
  ])('refuses a request without %s', async (_name, name, msg) => {
    const { [name]: _gone, ...draft } = errandDraft(lin);
    expect(await w.server.post(endpoints.createErrandOrder, draft)).toMatchObject({ code: 0, msg });
    expect(count('service_orders')).toBe(0);
  });

  it('refuses a tyre repair quoted by day at 21:59 and paid at 22:00, when the night price holds', async () => {
    w.server.advance((11 * 60 + 59) * 60e3);
    expect((await w.server.post(endpoints.createTyreOrder, tyreDraft(lin))).code).toBe(1);
    w.server.advance(60e3);
    expect(await w.server.post(endpoints.createTyreOrder, tyreDraft(lin))).toMatchObject({ code: 0, msg: priceChangedMsg });
    expect(ledger(lin)).toEqual([-5000]);
    expect((await w.server.post(endpoints.createTyreOrder, tyreDraft(lin, { [attemptFields.shownPrice]: '70.00' }))).code).toBe(
      1,
    );
  });
});

describe('orders left unpaid', () => {
  const list = () => w.server.post(endpoints.serviceOrders, { user_id: lin.user_id, token_id: lin.token_id, sta: '' });

  it('are closed after 15 minutes: the coupon is free again and a late settlement is refused', async () => {
    const five = w.addCoupon(lin.id, 500);
    const late = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1', discounts_id: five }));
    w.server.advance(60e3);
    const inTime = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    w.server.advance(unpaidLifetimeMs - 60e3);

    expect(await sandbox('inspect', 'wxpay', late.order_arr)).toMatchObject({ code: 0, msg: refusals.expired });
    expect(await settle('wxpay', late.order_arr)).toMatchObject({ code: 0, msg: refusals.expired });
    expect(await settle('wxpay', inTime.order_arr)).toMatchObject({ code: 1 });
    expect(orders()).toMatchObject([
      { order_status: 5, paid_at: null, expired_at: w.server.ctx.now(), cancelled_at: w.server.ctx.now() },
      { order_status: 2, expired_at: null },
    ]);
    expect(coupon(five)).toEqual({ status: 1, used_order_id: null });
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { discounts_id: five }))).code).toBe(1);
    expect(coupon(five)).toEqual({ status: 2, used_order_id: 3 });
  });

  it('free their key: paying again with it starts a new order', async () => {
    const draft = errandDraft(lin, { pay_way: '1' });
    await w.server.post(endpoints.createErrandOrder, draft);
    w.server.advance(unpaidLifetimeMs);
    expect((await w.server.post(endpoints.createErrandOrder, { ...draft, pay_way: '3' })).code).toBe(1);
    expect(orders()).toMatchObject([{ order_status: 5 }, { order_status: 2, pay_way: 3 }]);
  });

  it('are not listed, before or after they are closed; paid orders are', async () => {
    await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    const paid = await w.server.post(endpoints.createErrandOrder, errandDraft(lin));
    const ids = async () => ((await list()).data as { id: number }[]).map((r) => r.id);
    expect(await ids()).toEqual([paid.data.order_id]);
    w.server.advance(unpaidLifetimeMs);
    await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    expect(orders().map((o) => o.order_status)).toEqual([5, 2, 1]);
    expect(await ids()).toEqual([paid.data.order_id]);
  });

  describe('while the server runs', () => {
    afterEach(() => void vi.useRealTimers());

    it('are closed without anybody asking', async () => {
      await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const stop = startExpirySweep(w.server.ctx);
      w.server.advance(unpaidLifetimeMs);
      expect(orders()).toMatchObject([{ order_status: 1 }]);
      vi.advanceTimersByTime(sweepEveryMs);
      expect(orders()).toMatchObject([{ order_status: 5, expired_at: w.server.ctx.now() }]);
      stop();
    });
  });
});
