import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { orderStatus } from '../../../src/core/records';
import { tagSeparator } from '../../../src/core/ratings';
import { findOrderOf, notFound } from './orders';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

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
    if (order.driver_id !== null) {
      ctx.db
        .prepare(
          `INSERT INTO driver_ratings (driver_id, stars_total, ratings) VALUES (?, ?, 1)
           ON CONFLICT (driver_id) DO UPDATE SET stars_total = stars_total + excluded.stars_total, ratings = ratings + 1`,
        )
        .run(order.driver_id, r.stars);
    }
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

interface DriverRatingRow {
  driver_id: number;
  stars_total: number;
  ratings: number;
}

const averageOf = (row: DriverRatingRow): DriverAverage => ({
  driver_id: row.driver_id,
  average: (row.stars_total / row.ratings).toFixed(1),
  count: row.ratings,
});

/** The average stars of a driver's rated orders, or null before any is rated. */
export function driverAverage(ctx: AppContext, driverId: number | null): DriverAverage | null {
  if (driverId === null) return null;
  const row = ctx.db.prepare('SELECT * FROM driver_ratings WHERE driver_id = ?').get(driverId) as DriverRatingRow | undefined;
  return row ? averageOf(row) : null;
}

/** Every rated driver's average, by driver id: one row per driver of the roster at most. */
export function driverAverages(ctx: AppContext): Map<number, DriverAverage> {
  const rows = ctx.db.prepare('SELECT * FROM driver_ratings').all() as DriverRatingRow[];
  return new Map(rows.map((r) => [r.driver_id, averageOf(r)]));
}

export interface OpsRatingRow extends RatingRow {
  /** the order's, which is the rating's own number */
  id: number;
  customer_phone: string;
  driver_id: number | null;
  driver_name: string;
  order_type: number;
}

export const opsRatingPageSize = 50;

// every rating has its order; the LEFT JOIN keeps the ratings, read in their index, the outer loop
const ratingPages = keyedList<OpsRatingRow>(
  opsRatingPageSize,
  (newestFirst) =>
    `SELECT r.*, r.order_id AS id, COALESCE(u.user_phone, '') AS customer_phone, o.driver_id,
            COALESCE(o.driver_name, '') AS driver_name, COALESCE(o.order_type, 0) AS order_type
       FROM ratings r LEFT JOIN service_orders o ON o.id = r.order_id LEFT JOIN users u ON u.id = r.user_id
      WHERE 1 ${boundedOrder(newestFirst, 'r.created_at', 'r.order_id')}`,
);

/** The ratings for the console, newest first, a page at a time. */
export const listRatings = (ctx: AppContext, at: PageAt): KeyedPage<OpsRatingRow> => ratingPages(ctx.db, at);
