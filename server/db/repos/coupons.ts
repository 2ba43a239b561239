import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { yuan } from '../../pricing';
import { chinaDate } from '../../payments/chinaTime';
import { centsToPlain } from '../../../src/core/numbers';

// Every query on coupons. Status: 1 usable, 2 used, 3 expired. A usable coupon past its end reads as
// expired wherever it is read, so no job has to turn it over at midnight.

export const couponStatus = { usable: 1, used: 2, expired: 3 } as const;

/** How long a coupon handed out now stays usable. */
export const couponLifetimeMs = 90 * 24 * 3600 * 1000;

interface CouponRow {
  id: number;
  user_id: number;
  title: string;
  price_cents: number;
  min_price_cents: number;
  status: number;
  used_order_id: number | null;
  ends_at: number | null;
}

/** The status as of `now`: a usable coupon whose end has passed is expired. */
function statusAt(row: CouponRow, now: number): number {
  return row.status === couponStatus.usable && row.ends_at !== null && row.ends_at <= now ? couponStatus.expired : row.status;
}

/** The last China day a coupon can be used on ("2026-05-31"), or '' when it never ends. */
const lastDay = (endsAt: number | null) => (endsAt === null ? '' : chinaDate(endsAt - 1));

/** The customer's coupons, newest first, with prices in yuan as the app shows them. */
export function listCoupons(ctx: AppContext, userId: number) {
  const rows = ctx.db
    .prepare('SELECT * FROM coupons WHERE user_id = ? ORDER BY created_at DESC, id DESC')
    .all(userId) as CouponRow[];
  const now = ctx.now();
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    price: yuan(r.price_cents),
    min_price: yuan(r.min_price_cents),
    status: statusAt(r, now),
    end_date: lastDay(r.ends_at),
  }));
}

/** Why the coupon cannot go towards an order of `fareCents`, or undefined when it can. */
function unusableReason(row: CouponRow, fareCents: number, now: number): string | undefined {
  const status = statusAt(row, now);
  if (status === couponStatus.used || row.used_order_id !== null) return '优惠券已使用';
  if (status === couponStatus.expired) return '优惠券已过期';
  if (status !== couponStatus.usable) return '优惠券不可用';
  if (row.min_price_cents > fareCents) return `订单满¥${centsToPlain(row.min_price_cents)}才能使用该优惠券`;
  if (row.price_cents > fareCents) return '优惠券金额不能超过订单金额';
  return undefined;
}

/**
 * The customer's coupon that takes the most off an order of `fareCents`, of those that may be used on
 * it; between equal ones, the one that ends first. Undefined when none may.
 */
export function bestCoupon(ctx: AppContext, userId: number, fareCents: number) {
  const now = ctx.now();
  const rows = ctx.db
    .prepare('SELECT * FROM coupons WHERE user_id = ? AND status = ? AND used_order_id IS NULL')
    .all(userId, couponStatus.usable) as CouponRow[];
  const best = rows
    .filter((r) => unusableReason(r, fareCents, now) === undefined)
    .sort((a, b) => b.price_cents - a.price_cents || (a.ends_at ?? Infinity) - (b.ends_at ?? Infinity) || a.id - b.id)[0];
  return best && { id: best.id, title: best.title, price: yuan(best.price_cents) };
}

/**
 * The value a coupon takes off an order of `fareCents`, or a refusal: it must be the customer's own, not
 * used, expired or past its end, its minimum spend reached by the order, and worth no more than the
 * order. Another customer's coupon reads as unknown.
 */
export function couponDiscount(ctx: AppContext, userId: number, couponId: number, fareCents: number): number {
  const row = ctx.db.prepare('SELECT * FROM coupons WHERE id = ?').get(couponId) as CouponRow | undefined;
  if (!row || row.user_id !== userId) throw new Refusal('优惠券不存在');
  const reason = unusableReason(row, fareCents, ctx.now());
  if (reason) throw new Refusal(reason);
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
