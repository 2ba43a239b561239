import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { orderStatus } from '../../../src/core/records';
import { tagSeparator } from '../../../src/core/ratings';
import { findOrderOf, notFound } from './orders';

// Ratings of completed service orders, one per order, by the order's customer.

export const ratingTexts = {
  notCompleted: '订单完成后才能评价',
  already: '该订单已评价',
} as const;

export interface RatingRow {
  order_id: number;
  user_id: number;
  stars: number;
  tags: string;
  comment: string;
  created_at: number;
}

export function ratingOf(ctx: AppContext, orderId: number): RatingRow | undefined {
  return ctx.db.prepare('SELECT * FROM ratings WHERE order_id = ?').get(orderId) as RatingRow | undefined;
}

/** Rates the customer's completed order; a second rating of it is refused. */
export function rateOrder(
  ctx: AppContext,
  userId: number,
  r: { orderId: number; stars: number; tags: string[]; comment: string },
) {
  ctx.db.transaction(() => {
    const order = findOrderOf(ctx, userId, r.orderId);
    if (!order) throw new Refusal(notFound);
    if (order.order_status !== orderStatus.completed) throw new Refusal(ratingTexts.notCompleted);
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO ratings (order_id, user_id, stars, tags, comment, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(r.orderId, userId, r.stars, r.tags.join(tagSeparator), r.comment, ctx.now()).changes;
    if (added === 0) throw new Refusal(ratingTexts.already);
  })();
}
