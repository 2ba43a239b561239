import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { yuan } from '../../pricing';
import { centsToPlain } from '../../../src/core/numbers';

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
 * used or expired, its minimum spend reached by the order, and worth no more than the order. Another
 * customer's coupon reads as unknown.
 */
export function couponDiscount(ctx: AppContext, userId: number, couponId: number, fareCents: number): number {
  const row = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined;
  if (!row || row.user_id !== userId) throw new Refusal('优惠券不存在');
  if (row.status === couponStatus.used || row.used_order_id !== null) throw new Refusal('优惠券已使用');
  if (row.status === couponStatus.expired) throw new Refusal('优惠券已过期');
  if (row.status !== couponStatus.usable) throw new Refusal('优惠券不可用');
  if (row.min_price_cents > fareCents) throw new Refusal(`订单满¥${centsToPlain(row.min_price_cents)}才能使用该优惠券`);
  if (row.price_cents > fareCents) throw new Refusal('优惠券金额不能超过订单金额');
  return row.price_cents;
}

/** Marks the coupon used by this order; refused when it has been used or withdrawn meanwhile. */
export function useCoupon(ctx: AppContext, couponId: number, orderKind: string, orderId: number): void {
  const changed = ctx.db
    .prepare(
      `UPDATE coupons SET status = ?, used_order_id = ?, used_order_kind = ?
        WHERE id = ? AND status = ? AND used_order_id IS NULL`,
    )
    .run(couponStatus.used, orderId, orderKind, couponId, couponStatus.usable).changes;
  if (changed === 0) throw new Refusal('优惠券已被使用，请重新下单');
}

/** Makes the coupon usable again if this order was the one that used it. */
export function releaseCoupon(ctx: AppContext, couponId: number, orderKind: string, orderId: number): void {
  ctx.db
    .prepare(
      `UPDATE coupons SET status = ?, used_order_id = NULL, used_order_kind = NULL
        WHERE id = ? AND used_order_id = ? AND COALESCE(used_order_kind, ?) = ?`,
    )
    .run(couponStatus.usable, couponId, orderId, orderKind, orderKind);
}
