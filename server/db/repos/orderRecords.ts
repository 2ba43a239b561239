import type { AppContext } from '../../context';
import type { OrderRecord } from './orders';
import type { PaymentRow } from './payments';
import type { ShopOrderRow } from './shopOrders';
import { serviceProgressRow, serviceTimes, shopProgressRow, shopTimes } from './progress';
import type { OrderKindName, ServiceOrderTimes, ShopOrderTimes } from '../../../src/core/liveEvents';

// Everything the dispatch desk shows of one order: the order as the customer entered it, who the
// customer is, its payments with their refunds and balance movements, and the times of its steps.

export interface ServiceOrderFile extends OrderRecord {
  customer_phone: string;
  customer_name: string;
  origin_lon: number | null;
  origin_lat: number | null;
  destination_lon: number;
  destination_lat: number;
  fare_cents: number;
  discount_cents: number;
  coupon_id: number | null;
  pay_way: number;
  driver_plate: string;
  driver_vehicle: string;
  driver_photo: string;
  /** the shop order whose goods a freight run carries, or '' */
  goods_order_id: string;
}

export interface ShopOrderFile extends ShopOrderRow {
  customer_phone: string;
  customer_name: string;
  fare_cents: number;
  discount_cents: number;
  coupon_id: number | null;
}

export interface RefundRecord {
  id: number;
  payment_id: number;
  out_refund_no: string;
  amount_cents: number;
  reason: string;
  status: string;
  last_error: string;
  created_at: number;
  succeeded_at: number | null;
}

export interface LedgerRecord {
  id: number;
  amount_cents: number;
  reason: string;
  created_at: number;
}

/** The money of an order: its payments, the providers' refunds of them, and its balance movements. */
export interface MoneyRecords {
  payments: PaymentRow[];
  refunds: RefundRecord[];
  ledger: LedgerRecord[];
}

const customerColumns = "COALESCE(u.user_phone, '') AS customer_phone, COALESCE(u.nickname, '') AS customer_name";

export function serviceOrderFile(ctx: AppContext, id: number): ServiceOrderFile | undefined {
  return ctx.db
    .prepare(`SELECT o.*, ${customerColumns} FROM service_orders o LEFT JOIN users u ON u.id = o.user_id WHERE o.id = ?`)
    .get(id) as ServiceOrderFile | undefined;
}

export function shopOrderFile(ctx: AppContext, id: number): ShopOrderFile | undefined {
  return ctx.db
    .prepare(`SELECT s.*, ${customerColumns} FROM shop_orders s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ?`)
    .get(id) as ShopOrderFile | undefined;
}

export function moneyOf(ctx: AppContext, kind: OrderKindName, id: number): MoneyRecords {
  return {
    payments: ctx.db
      .prepare('SELECT * FROM payments WHERE order_kind = ? AND order_id = ? ORDER BY id')
      .all(kind, id) as PaymentRow[],
    refunds: ctx.db
      .prepare(
        `SELECT * FROM payment_refunds WHERE payment_id IN (SELECT id FROM payments WHERE order_kind = ? AND order_id = ?)
          ORDER BY payment_id`,
      )
      .all(kind, id) as RefundRecord[],
    ledger: ctx.db
      .prepare(
        'SELECT id, amount_cents, reason, created_at FROM balance_ledger WHERE order_kind = ? AND order_id = ? ORDER BY id',
      )
      .all(kind, id) as LedgerRecord[],
  };
}

/** When each step of the order was reached (Unix seconds, 0 for a step not reached). */
export function serviceTimeline(ctx: AppContext, id: number): ServiceOrderTimes | undefined {
  const row = serviceProgressRow(ctx, id);
  return row && serviceTimes(row);
}

export function shopTimeline(ctx: AppContext, id: number): ShopOrderTimes | undefined {
  const row = shopProgressRow(ctx, id);
  return row && shopTimes(row);
}
