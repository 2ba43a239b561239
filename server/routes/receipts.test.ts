import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields } from '../../src/core/orderAttempt';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from '../payments/fixture';
import { pushRefunds } from '../payments/refunds';

// The receipt of a paid order, and the order a payment screen placed: only its customer reads them.

let w: PaymentWorld;
let lin: Customer;
let other: Customer;

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
  other = w.addCustomer('13900139000', 20000);
});

const session = (c: Customer) => ({ user_id: c.user_id, token_id: c.token_id });
const receipt = (c: Customer, orderId: number, kind = 'service') =>
  w.server.post(endpoints.receipt, { ...session(c), order_kind: kind, order_id: orderId });

async function paidErrand(fields: Record<string, string> = {}): Promise<number> {
  const reply = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, fields));
  if (reply.code !== 1) throw new Error(reply.msg);
  return reply.data.order_id as number;
}

/** A driver takes the order (the console's part) and the customer confirms it done. */
async function complete(orderId: number) {
  w.db.prepare("UPDATE service_orders SET order_status = 3, driver_name = '张师傅' WHERE id = ?").run(orderId);
  expect((await w.server.post(endpoints.confirmServiceOrder, { ...session(lin), order_id: orderId })).code).toBe(1);
}

describe('the receipt', () => {
  it('of a finished trip: the lines it was priced with, the coupon, what was paid and how, the route and distance', async () => {
    const coupon = w.addCoupon(lin.id, 500);
    const id = await paidErrand({ discounts_id: coupon });
    await complete(id);
    const reply = await receipt(lin, id);
    expect(reply.code).toBe(1);
    expect(reply.data).toMatchObject({
      company: 'Quillora',
      order_kind: 'service',
      order_id: id,
      subject: '跑腿维修',
      status: '已完成',
      created: '2026-03-02 10:00:00',
      paid: '2026-03-02 10:00:00',
      finished: '2026-03-02 10:00:00',
      lines: [
        { title: '起步价', price: '10.00' },
        { title: '超里程(2公里)', price: '4.00' },
        { title: '代购商品', price: '20.50' },
        { title: '优惠券', price: '-5.00' },
      ],
      total: '29.50',
      channel: '账户余额',
      refund: null,
      route: { from: '西湖文化广场', to: '武林广场', mileage: '5' },
    });
    expect(reply.data.order_sn).toMatch(/^20260302100000\d{6}$/);
  });

  it('of a cancelled order paid with Alipay: both the payment and its refund back the same way, done once Alipay has it', async () => {
    const { payment } = await payThroughSandbox(w, errandDraft(lin, { pay_way: '2' }));
    w.server.advance(60e3);
    await w.server.post(endpoints.cancelServiceOrder, { ...session(lin), order_id: payment.order_id });
    const before = await receipt(lin, payment.order_id);
    expect(before.data).toMatchObject({
      status: '已取消',
      total: '34.50',
      channel: '支付宝',
      route: null,
      refund: { amount: '34.50', channel: '支付宝', time: '2026-03-02 10:01:00', state: '退款中', way: '原路退回' },
    });
    await pushRefunds(w.server.ctx);
    // the details of the order tell the same
    const details = await w.server.post(endpoints.serviceOrderDetails, { ...session(lin), order_id: payment.order_id });
    expect(details.data.money).toMatchObject({ lines: before.data.lines, total: '34.50', channel: '支付宝' });
    expect(details.data.money.refund).toMatchObject({ amount: '34.50', channel: '支付宝', state: '已退款', way: '原路退回' });
    expect((await receipt(lin, payment.order_id)).data.refund).toMatchObject({ amount: '34.50', state: '已退款' });
  });

  it('is read by its customer alone, and only once the order is paid', async () => {
    const id = await paidErrand();
    expect(await receipt(other, id)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await receipt({ ...other, token_id: 'forged' }, id)).toMatchObject({ code: 404 });
    expect(await w.server.post(endpoints.receipt, { order_kind: 'service', order_id: id })).toMatchObject({ code: 404 });
    const unpaid = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    expect(await receipt(lin, unpaid.data.order_id as number)).toMatchObject({ code: 0, msg: '订单未支付' });
  });
});

describe('the order a payment screen placed', () => {
  it('is found by the screen’s key, with what is paid, the channel, its number and whether it is paid yet', async () => {
    const draft = errandDraft(lin, { pay_way: '1' });
    await w.server.post(endpoints.createErrandOrder, draft);
    const placed = await w.server.post(endpoints.placedOrder, { ...session(lin), order_key: draft[attemptFields.key] });
    expect(placed.data).toMatchObject({ order_type: 1, cat_id: 1, amount: '34.50', channel: '微信', paid: false });
    const another = await w.server.post(endpoints.placedOrder, { ...session(other), order_key: draft[attemptFields.key] });
    expect(another).toMatchObject({ code: 0, msg: '订单不存在' });
  });
});
