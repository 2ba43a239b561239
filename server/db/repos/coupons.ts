import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { yuan } from '../../pricing';

// Every query on coupons. Status: 1 usable, 2 used, 3 expired.

export const couponStatus = { usable: 1, used: 2, expired: 3 } as const;

interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  price_cents: number;
  min_price_cents: number;
  status: number;
  used_order_id: number | null;
}

/** The customer's coupons, newest first, with prices in yuan as the app shows them. */
export function listCoupons(ctx: AppContext, userId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM coupons WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as CouponRow[];
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    price: yuan(r.price_cents),
    min_price: yuan(r.min_price_cents),
    status: r.status,
  }));
}

/**
 * The value a coupon takes off an order of `fareCents`, or a refusal: it must be the customer's own, not
 * used or expired, and worth no more than the order. Another customer's coupon reads as unknown.
 */
export function couponDiscount(ctx: AppContext, userId: number, couponId: number, fareCents: number): number {
  const row = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined;
  if (!row || row.user_id !== userId) throw new Refusal('优惠券不存在');
  if (row.status === couponStatus.used || row.used_order_id !== null) throw new Refusal('优惠券已使用');
  if (row.status === couponStatus.expired) throw new Refusal('优惠券已过期');
  if (row.status !== couponStatus.usable) throw new Refusal('优惠券不可用');
  if (row.price_cents > fareCents) throw new Refusal('优惠券金额不能超过订单金额');
  return row.price_cents;
}

/** Marks the coupon used by this order; refused when it has been used or withdrawn meanwhile. */
export function useCoupon(ctx: AppContext, couponId: number, orderId: number): void {
  const changed = ctx.db
    .prepare('UPDATE coupons SET status = ?, used_order_id = ? WHERE id = ? AND status = ? AND used_order_id IS NULL')
    .run(couponStatus.used, orderId, couponId, couponStatus.usable).changes;
  if (changed === 0) throw new Refusal('优惠券已被使用，请重新下单');
}
