import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from '../payments/fixture';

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
