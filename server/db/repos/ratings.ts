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

/** The rating as the customer's details show it, or null before there is one. */
export function ratingReply(row: RatingRow | undefined) {
  return row ? { stars: row.stars, tags: row.tags === '' ? [] : row.tags.split(tagSeparator), comment: row.comment } : null;
}

export interface DriverAverage {
  driver_id: number;
  /** one decimal, "4.5" */
  average: string;
  count: number;
}

const averageSql = `SELECT o.driver_id, AVG(r.stars) AS mean, COUNT(*) AS count
                      FROM ratings r JOIN service_orders o ON o.id = r.order_id
                     WHERE o.driver_id IS NOT NULL`;

const averageOf = (row: { driver_id: number; mean: number; count: number }): DriverAverage => ({
  driver_id: row.driver_id,
  average: row.mean.toFixed(1),
  count: row.count,
});

/** The average stars of a driver's rated orders, or null before any is rated. */
export function driverAverage(ctx: AppContext, driverId: number | null): DriverAverage | null {
  if (driverId === null) return null;
  const row = ctx.db.prepare(`${averageSql} AND o.driver_id = ? GROUP BY o.driver_id`).get(driverId) as
    { driver_id: number; mean: number; count: number } | undefined;
  return row ? averageOf(row) : null;
}

/** Every rated driver's average, by driver id. */
export function driverAverages(ctx: AppContext): Map<number, DriverAverage> {
  const rows = ctx.db.prepare(`${averageSql} GROUP BY o.driver_id`).all() as { driver_id: number; mean: number; count: number }[];
  return new Map(rows.map((r) => [r.driver_id, averageOf(r)]));
}

export interface OpsRatingRow extends RatingRow {
  customer_phone: string;
  driver_id: number | null;
  driver_name: string;
  order_type: number;
}

export const opsRatingPageSize = 50;

/** The ratings for the console, newest first, a page at a time. */
export function listRatings(ctx: AppContext, page: number): { rows: OpsRatingRow[]; more: boolean } {
  const rows = ctx.db
    .prepare(
      `SELECT r.*, COALESCE(u.user_phone, '') AS customer_phone, o.driver_id, o.driver_name, o.order_type
         FROM ratings r JOIN service_orders o ON o.id = r.order_id LEFT JOIN users u ON u.id = r.user_id
        ORDER BY r.created_at DESC, r.order_id DESC LIMIT ? OFFSET ?`,
    )
    .all(opsRatingPageSize + 1, (page - 1) * opsRatingPageSize) as OpsRatingRow[];
  return { rows: rows.slice(0, opsRatingPageSize), more: rows.length > opsRatingPageSize };
}
