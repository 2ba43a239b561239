import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { newPrepayId, newTradeNo } from '../../payments/signing';
import { couponDiscount, useCoupon } from './coupons';

// Creating service orders and paying for them. Each write that must hold together (an order with its
// payment, a balance debit, a coupon's use) runs in one transaction.

export type Channel = 'wxpay' | 'alipay' | 'balance';
/** What the customer sees a payment called, by order type. */
export const orderSubjects: Record<number, string> = { 1: 'Quillora 跑腿订单', 2: 'Quillora 货运订单', 3: 'Quillora 补胎订单' };
export const channelOf: Record<number, Channel> = { 1: 'wxpay', 2: 'alipay', 3: 'balance' };

export interface Place {
  name: string;
  lon: number;
  lat: number;
}

export interface NewServiceOrder {
  userId: number;
  orderType: 1 | 2 | 3;
  catId: number;
  origin?: Place;
  destination: Place;
  goodsName?: string;
  goodsPriceCents?: number;
  goodsLong?: string;
  goodsWide?: string;
  goodsHigh?: string;
  goodsHeavy?: string;
  taiType?: string;
  catNameType?: string;
  userName: string;
  userPhone: string;
  remark: string;
  mileageKm?: number;
  fareCents: number;
  couponId?: number;
  payWay: 1 | 2 | 3;
}

export interface CreatedOrder {
  orderId: number;
  priceCents: number;
  outTradeNo: string;
  /** WeChat Pay only */
  prepayId?: string;
}

function insertOrder(ctx: AppContext, o: NewServiceOrder, discountCents: number): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat,
         destination_name, destination_lon, destination_lat, goods_name, goods_price_cents, goods_long, goods_wide,
         goods_high, goods_heavy, tai_type, cat_name_type, user_name, user_phone, remark, goods_order_id, mileage_km,
         fare_cents, discount_cents, price_cents, coupon_id, pay_way, created_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.userId,
      o.orderType,
      o.catId,
      o.origin?.name ?? '',
      o.origin?.lon ?? null,
      o.origin?.lat ?? null,
      o.destination.name,
      o.destination.lon,
      o.destination.lat,
      o.goodsName ?? '',
      o.goodsPriceCents ?? 0,
      o.goodsLong ?? '',
      o.goodsWide ?? '',
      o.goodsHigh ?? '',
      o.goodsHeavy ?? '',
      o.taiType ?? '',
      o.catNameType ?? '',
      o.userName,
      o.userPhone,
      o.remark,
      o.mileageKm ?? null,
      o.fareCents,
      discountCents,
      o.fareCents - discountCents,
      o.couponId ?? null,
      o.payWay,
      ctx.now(),
    );
  return Number(result.lastInsertRowid);
}

function markOrderPaid(ctx: AppContext, orderId: number): void {
  const changed = ctx.db
    .prepare('UPDATE service_orders SET order_status = 2, paid_at = ? WHERE id = ? AND order_status = 1')
    .run(ctx.now(), orderId).changes;
  if (changed === 0) throw new Refusal('订单状态已变更，无法支付');
}

/**
 * Creates the order unpaid with a prepared payment (WeChat Pay, Alipay), or creates and pays it at once
 * from the balance. A refusal (a coupon that may not be used, a short balance) leaves nothing behind.
 */
export function createServiceOrder(ctx: AppContext, order: NewServiceOrder): CreatedOrder {
  return ctx.db.transaction((): CreatedOrder => {
    const discountCents =
      order.couponId === undefined ? 0 : couponDiscount(ctx, order.userId, order.couponId, order.fareCents);
    const orderId = insertOrder(ctx, order, discountCents);
    const priceCents = order.fareCents - discountCents;
    const channel = channelOf[order.payWay];
    const outTradeNo = newTradeNo(ctx.now());
    const prepayId = channel === 'wxpay' ? newPrepayId() : undefined;

    if (channel === 'balance') {
      const debited = ctx.db
        .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
        .run(priceCents, order.userId, priceCents).changes;
      if (debited === 0) throw new Refusal('账户余额不足');
      ctx.db
        .prepare('INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(order.userId, -priceCents, '订单支付', orderId, ctx.now());
      if (order.couponId !== undefined) useCoupon(ctx, order.couponId, orderId);
      markOrderPaid(ctx, orderId);
    }
    ctx.db
      .prepare(
        `INSERT INTO payments (order_id, channel, out_trade_no, prepay_id, amount_cents, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orderId,
        channel,
        outTradeNo,
        prepayId ?? null,
        priceCents,
        channel === 'balance' ? 'paid' : 'prepared',
        ctx.now(),
        channel === 'balance' ? ctx.now() : null,
      );
    return { orderId, priceCents, outTradeNo, prepayId };
  })();
}

export interface PaymentRow {
  id: number;
  order_id: number;
  channel: Channel;
  out_trade_no: string;
  prepay_id: string | null;
  amount_cents: number;
  status: 'prepared' | 'paid' | 'refunded';
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
}

export interface PreparedPayment extends PaymentRow {
  order_type: number;
}

export function findPayment(ctx: AppContext, by: { prepayId: string } | { outTradeNo: string }): PreparedPayment | undefined {
  const select = 'SELECT p.*, o.order_type FROM payments p JOIN service_orders o ON o.id = p.order_id';
  return ('prepayId' in by
    ? ctx.db.prepare(`${select} WHERE p.prepay_id = ?`).get(by.prepayId)
    : ctx.db.prepare(`${select} WHERE p.out_trade_no = ?`).get(by.outTradeNo)) as PreparedPayment | undefined;
}

/**
 * Settles a prepared payment: the payment and its order are paid and the order's coupon is used, together.
 * Settling again changes nothing and reports the payment as paid; a coupon that another order has used
 * in the meantime makes the whole settlement fail.
 */
export function settlePayment(ctx: AppContext, paymentId: number): { alreadyPaid: boolean } {
  return ctx.db.transaction(() => {
    const payment = ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
    if (!payment) throw new Refusal('支付单不存在');
    if (payment.status === 'paid') return { alreadyPaid: true };
    if (payment.status !== 'prepared') throw new Refusal('该支付已退款，请重新下单');
    const order = ctx.db.prepare('SELECT coupon_id FROM service_orders WHERE id = ?').get(payment.order_id) as
      | { coupon_id: number | null }
      | undefined;
    if (!order) throw new Refusal('订单不存在');
    if (order.coupon_id !== null) useCoupon(ctx, order.coupon_id, payment.order_id);
    markOrderPaid(ctx, payment.order_id);
    ctx.db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(ctx.now(), payment.id);
    return { alreadyPaid: false };
  })();
}

export interface PaymentListRow extends PaymentRow {
  order_type: number;
  order_status: number;
  user_phone: string;
}

/** For the operator console: every payment, newest first. */
export function listPayments(ctx: AppContext, limit = 200): PaymentListRow[] {
  return ctx.db
    .prepare(
      `SELECT p.*, o.order_type, o.order_status, u.user_phone
         FROM payments p JOIN service_orders o ON o.id = p.order_id JOIN users u ON u.id = o.user_id
        ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
    )
    .all(limit) as PaymentListRow[];
}
