import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from './fixture';
import type { ApiReply } from '../../src/core/api';

// Many customers at once: balance payments (some past the balance, some fighting over one coupon, some
// sent three times with one key as a double tap would), WeChat Pay and Alipay payments confirmed again
// and again, cancels sent twice and racing the settlements. Whatever order the requests land in, the
// books must balance afterwards.

type Reply = ApiReply & { order_arr?: Record<string, string> };

/** Every create-order request of this test is built here. */
function orderRequest(who: Customer, payWay: 1 | 2 | 3, couponId?: string): Record<string, string> {
  return errandDraft(who, { pay_way: String(payWay), discounts_id: couponId ?? '' });
}

const startingBalance = 30_000;
const customers = 4;

async function createOrder(
  w: PaymentWorld,
  who: Customer,
  payWay: 1 | 2 | 3,
  couponId?: string,
  fields = orderRequest(who, payWay, couponId),
) {
  const res = await w.server.raw({
    method: 'POST',
    url: `/api/${endpoints.createErrandOrder}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.statusCode).toBeLessThan(500);
  // Alipay's answer is the order string itself
  return payWay === 2 && !res.body.startsWith('{') ? { alipay: res.body } : { reply: JSON.parse(res.body) as Reply };
}

async function sandbox(w: PaymentWorld, provider: 'wxpay' | 'alipay', orderInfo: unknown) {
  const res = await w.server.raw({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider, order_info: orderInfo } });
  expect(res.statusCode).toBeLessThan(500);
  return JSON.parse(res.body) as Reply;
}

const cancel = (w: PaymentWorld, who: Customer, orderId: number) =>
  w.server.post(endpoints.cancelServiceOrder, { user_id: who.user_id, token_id: who.token_id, order_id: orderId });

describe('money under concurrent load', () => {
  it(
    'keeps balance = Σ ledger, never below zero, each order paid and refunded at most once, each coupon used once',
    { timeout: 30_000 },
    async () => {
      const w = await paymentWorld({ paySecret: 'reliability-secret' });
      const people = Array.from({ length: customers }, (_, i) =>
        w.addCustomer(`1380000${String(i).padStart(4, '0')}`, startingBalance),
      );
      const coupons = new Map(people.map((p) => [p.id, [w.addCoupon(p.id, 500), w.addCoupon(p.id, 500)]]));

      // 1. Everyone orders at once: twelve balance payments each (34.50 apiece, more than the 300.00 they
      //    hold), four of them after the same coupon, two more sent three times each with one key, plus
      //    WeChat Pay and Alipay orders, one with the other coupon.
      const replayed = people.flatMap((who) => [orderRequest(who, 3), orderRequest(who, 3)].map((fields) => ({ who, fields })));
      const creates = people.flatMap((who) => {
        const [shared, other] = coupons.get(who.id)!;
        const mine = replayed
          .filter((r) => r.who === who)
          .flatMap((r) => [1, 2, 3].map(() => createOrder(w, who, 3, undefined, r.fields)));
        return [
          ...mine,
          ...Array.from({ length: 12 }, (_, i) => createOrder(w, who, 3, i < 4 ? shared : undefined)),
          createOrder(w, who, 1, other),
          createOrder(w, who, 1),
          createOrder(w, who, 2, other),
          createOrder(w, who, 2),
        ].map((p) => p.then((result) => ({ who, result })));
      });
      const created = await Promise.all(creates);

      const paidIds = new Set<number>();
      const balanceOrders = created
        .filter((c) => c.result.reply?.code === 1 && !c.result.reply.order_arr)
        .map((c) => ({ who: c.who, id: Number(c.result.reply!.data.order_id) }))
        .filter((o) => !paidIds.has(o.id) && paidIds.add(o.id));
      // a key sent three times made one order
      for (const { fields } of replayed) {
        const orders = w.db.prepare('SELECT order_id FROM order_keys WHERE order_key = ?').pluck().all(fields.order_key);
        expect(orders).toHaveLength(1);
      }
      const wechat = created
        .filter((c) => c.result.reply?.order_arr)
        .map((c) => ({ who: c.who, info: c.result.reply!.order_arr, id: Number(c.result.reply!.data.order_id) }));
      const alipay = created.filter((c) => c.result.alipay).map((c) => ({ who: c.who, info: c.result.alipay! }));
      expect(wechat).toHaveLength(2 * customers);
      expect(alipay).toHaveLength(2 * customers);
      // the balance runs out, and the shared coupon goes to one order
      expect(created.filter((c) => c.result.reply?.msg === '账户余额不足').length).toBeGreaterThan(0);

      // 2. Then all at once: every prepared payment confirmed three times, every paid order cancelled
      //    twice, and the WeChat orders cancelled while they are being confirmed.
      const cancelReplies: { id: number; reply: Reply }[] = [];
      const track = (id: number, p: Promise<Reply>) => p.then((reply) => cancelReplies.push({ id, reply }));
      await Promise.all([
        ...wechat.flatMap((o) => [
          sandbox(w, 'wxpay', o.info),
          sandbox(w, 'wxpay', o.info),
          track(o.id, cancel(w, o.who, o.id)),
          sandbox(w, 'wxpay', o.info),
        ]),
        ...alipay.flatMap((o) => [sandbox(w, 'alipay', o.info), sandbox(w, 'alipay', o.info), sandbox(w, 'alipay', o.info)]),
        ...balanceOrders
          .filter((_, i) => i % 2 === 0)
          .flatMap((o) => [track(o.id, cancel(w, o.who, o.id)), track(o.id, cancel(w, o.who, o.id))]),
      ]);
      // 3. Replays after the dust settles: refunded payments must not be paid again.
      await Promise.all([...wechat.map((o) => sandbox(w, 'wxpay', o.info)), ...alipay.map((o) => sandbox(w, 'alipay', o.info))]);

      const db = w.db;
      for (const who of people) {
        const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(who.id) as number;
        const ledger = db
          .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE user_id = ?')
          .pluck()
          .get(who.id) as number;
        expect(balance).toBeGreaterThanOrEqual(0);
        expect(balance).toBe(startingBalance + ledger);
      }

      const orders = db.prepare('SELECT id, order_status, pay_way, price_cents, coupon_id FROM service_orders').all() as {
        id: number;
        order_status: number;
        pay_way: number;
        price_cents: number;
        coupon_id: number | null;
      }[];
      for (const order of orders) {
        const entries = db.prepare('SELECT amount_cents, reason FROM balance_ledger WHERE order_id = ?').all(order.id) as {
          amount_cents: number;
          reason: string;
        }[];
        const debits = entries.filter((e) => e.amount_cents < 0);
        const refunds = entries.filter((e) => e.amount_cents > 0);
        const payments = db
          .prepare("SELECT status FROM payments WHERE order_kind = 'service' AND order_id = ?")
          .pluck()
          .all(order.id) as string[];
        const cancelled = cancelReplies.filter((c) => c.id === order.id && c.reply.code === 1).length;
        expect(payments).toHaveLength(1);
        expect(cancelled).toBeLessThanOrEqual(1);
        if (order.pay_way === 3) {
          expect(debits.map((d) => d.amount_cents)).toEqual([-order.price_cents]);
          expect(refunds.map((r) => r.amount_cents)).toEqual(order.order_status === 5 ? [order.price_cents] : []);
          expect(payments[0]).toBe(order.order_status === 5 ? 'refunded' : 'paid');
        } else {
          expect(entries).toEqual([]);
          expect(payments[0]).toBe({ 1: 'prepared', 2: 'paid', 5: 'refunded' }[order.order_status]);
        }
        expect(cancelled).toBe(order.order_status === 5 ? 1 : 0);
      }

      const live = orders.filter((o) => o.order_status >= 2 && o.order_status <= 4 && o.coupon_id !== null);
      expect(new Set(live.map((o) => o.coupon_id)).size).toBe(live.length);
      const couponRows = db.prepare('SELECT id, status, used_order_id FROM coupons').all() as {
        id: number;
        status: number;
        used_order_id: number | null;
      }[];
      for (const coupon of couponRows) {
        const users = live.filter((o) => o.coupon_id === coupon.id);
        expect(coupon.status === 2 ? [coupon.used_order_id] : []).toEqual(users.map((o) => o.id));
      }
      // the race was real: some cancels lost to a settlement or to each other, some coupons were fought over
      expect(cancelReplies.some((c) => c.reply.code !== 1)).toBe(true);
      expect(created.some((c) => c.result.reply?.msg === '优惠券已使用')).toBe(true);
    },
  );
});
