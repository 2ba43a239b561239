import type { AppContext } from '../../context';
import { orderStatus } from '../../../src/core/records';
import { chinaDayStart } from '../../payments/chinaTime';

// What the dispatch desk's home page counts: the orders waiting for a driver and those under way, what
// was finished, paid and refunded since the China day began, and what waits for an operator elsewhere.
// Every count reads an index range of its own (230_dispatch_desk.sql), never a whole table.

export const waitingShown = 50;

export interface WaitingOrder {
  id: number;
  order_type: number;
  origin_name: string;
  destination_name: string;
  goods_name: string;
  price_cents: number;
  created_at: number;
  paid_at: number | null;
}

export interface UnderWayOrder {
  id: number;
  order_type: number;
  driver_name: string;
  accepted_at: number | null;
}

export interface Takings {
  channel: string;
  paid_cents: number;
  paid: number;
  refunded_cents: number;
  refunded: number;
}

export interface Dashboard {
  waiting: WaitingOrder[];
  waitingCount: number;
  underWay: UnderWayOrder[];
  underWayCount: number;
  doneToday: number;
  takings: Takings[];
  withdrawalsWaiting: number;
  feedbackWaiting: number;
}

const count = (ctx: AppContext, sql: string, ...args: unknown[]) =>
  (ctx.db
    .prepare(sql)
    .pluck()
    .get(...args) as number) ?? 0;

export function readDashboard(ctx: AppContext): Dashboard {
  const dayStart = chinaDayStart(ctx.now());
  const waiting = ctx.db
    .prepare(
      `SELECT id, order_type, origin_name, destination_name, goods_name, price_cents, created_at, paid_at
         FROM service_orders WHERE order_status = ? ORDER BY created_at, id LIMIT ${waitingShown}`,
    )
    .all(orderStatus.waiting) as WaitingOrder[];
  const underWay = ctx.db
    .prepare(
      `SELECT id, order_type, driver_name, accepted_at FROM service_orders WHERE order_status = ?
        ORDER BY created_at, id LIMIT ${waitingShown}`,
    )
    .all(orderStatus.underWay) as UnderWayOrder[];
  const paid = ctx.db
    .prepare(
      `SELECT channel, SUM(amount_cents) AS cents, COUNT(*) AS n FROM payments
        WHERE paid_at IS NOT NULL AND paid_at >= ? GROUP BY channel`,
    )
    .all(dayStart) as { channel: string; cents: number; n: number }[];
  const refunded = ctx.db
    .prepare(
      `SELECT channel, SUM(amount_cents) AS cents, COUNT(*) AS n FROM payments
        WHERE refunded_at IS NOT NULL AND refunded_at >= ? GROUP BY channel`,
    )
    .all(dayStart) as { channel: string; cents: number; n: number }[];
  const takings = ['wxpay', 'alipay', 'balance'].map((channel) => {
    const p = paid.find((r) => r.channel === channel);
    const r = refunded.find((row) => row.channel === channel);
    return { channel, paid_cents: p?.cents ?? 0, paid: p?.n ?? 0, refunded_cents: r?.cents ?? 0, refunded: r?.n ?? 0 };
  });
  return {
    waiting,
    waitingCount: count(ctx, 'SELECT COUNT(*) FROM service_orders WHERE order_status = ?', orderStatus.waiting),
    underWay,
    underWayCount: count(ctx, 'SELECT COUNT(*) FROM service_orders WHERE order_status = ?', orderStatus.underWay),
    doneToday:
      count(ctx, 'SELECT COUNT(*) FROM service_orders WHERE completed_at IS NOT NULL AND completed_at >= ?', dayStart) +
      count(ctx, 'SELECT COUNT(*) FROM shop_orders WHERE received_at IS NOT NULL AND received_at >= ?', dayStart),
    takings,
    withdrawalsWaiting: count(ctx, 'SELECT COUNT(*) FROM withdrawals WHERE status = 1'),
    feedbackWaiting: count(ctx, 'SELECT COUNT(*) FROM feedback WHERE handled_at IS NULL'),
  };
}
