import type Database from 'better-sqlite3';
import { orderStatus } from '../../../src/core/records';

// Booked orders whose time has come while nobody has taken them: the console marks them in its list,
// and a dashboard can count or list them with the same rule.

export interface OverdueBooking {
  id: number;
  order_type: number;
  /** the booked time, milliseconds */
  booked_at: number;
}

/** Whether an order of the console's list is one of them. */
export const isOverdueBooking = (o: { order_status: number; booked_at: number | null }, now: number) =>
  o.order_status === orderStatus.waiting && o.booked_at !== null && o.booked_at <= now;

/** Every such order at `now` (milliseconds), the one booked earliest first. */
export function overdueBookings(db: Database.Database, now: number): OverdueBooking[] {
  return db
    .prepare(
      `SELECT id, order_type, booked_at FROM service_orders
        WHERE order_status = ? AND booked_at IS NOT NULL AND booked_at <= ?
        ORDER BY booked_at, id`,
    )
    .all(orderStatus.waiting, now) as OverdueBooking[];
}
