import { namedRows } from '../statements';
import type { AppContext } from '../../context';
import { publish } from '../../events/hub';
import type {
  DriverCard,
  MapPlace,
  OrderKindName,
  ServiceOrderChange,
  ServiceOrderStep,
  ServiceOrderTimes,
  ShopOrderChange,
  ShopOrderStep,
  ShopOrderTimes,
} from '../../../src/core/liveEvents';
import { yuan } from '../../pricing';
import { payWay } from '../../../src/core/records';

// What the customer follows of an order: the times of its steps, its driver, and the live events that
// tell of a change. The repository function that makes a change publishes it here, inside its own
// transaction, reading the order as that change has left it.

const seconds = (ms: number | null | undefined) => (ms === null || ms === undefined ? 0 : Math.floor(ms / 1000));

/** When the order's settled payment was refunded, or null. */
const refundedAt = (kind: OrderKindName) =>
  `(SELECT max(p.refunded_at) FROM payments p WHERE p.order_kind = '${kind}' AND p.order_id = o.id AND p.status = 'refunded')`;

export interface ServiceProgressRow {
  id: number;
  user_id: number;
  order_type: number;
  cat_id: number;
  order_status: number;
  created_at: number;
  paid_at: number | null;
  accepted_at: number | null;
  arrived_at: number | null;
  completed_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
  driver_name: string;
  driver_phone: string;
  driver_plate: string;
  driver_vehicle: string;
  driver_photo: string;
  origin_name: string;
  origin_lon: number | null;
  origin_lat: number | null;
  destination_name: string;
  destination_lon: number;
  destination_lat: number;
}

// the columns the progress needs, not the order's every column: every change of an order reads it again
const serviceProgressSql = `SELECT o.id, o.user_id, o.order_type, o.cat_id, o.order_status, o.created_at, o.paid_at,
    o.accepted_at, o.arrived_at, o.completed_at, o.cancelled_at, ${refundedAt('service')} AS refunded_at, o.driver_name,
    o.driver_phone, o.driver_plate, o.driver_vehicle, o.driver_photo, o.origin_name, o.origin_lon, o.origin_lat,
    o.destination_name, o.destination_lon, o.destination_lat
  FROM service_orders o WHERE o.id = ?`;

const progressRow = namedRows<ServiceProgressRow>([
  'id',
  'user_id',
  'order_type',
  'cat_id',
  'order_status',
  'created_at',
  'paid_at',
  'accepted_at',
  'arrived_at',
  'completed_at',
  'cancelled_at',
  'refunded_at',
  'driver_name',
  'driver_phone',
  'driver_plate',
  'driver_vehicle',
  'driver_photo',
  'origin_name',
  'origin_lon',
  'origin_lat',
  'destination_name',
  'destination_lon',
  'destination_lat',
]);

export function serviceProgressRow(ctx: AppContext, orderId: number): ServiceProgressRow | undefined {
  const row = ctx.db.prepare(serviceProgressSql).raw().get(orderId);
  return row === undefined ? undefined : progressRow(row);
}

export function serviceTimes(o: ServiceProgressRow): ServiceOrderTimes {
  return {
    created: seconds(o.created_at),
    paid: seconds(o.paid_at),
    accepted: seconds(o.accepted_at),
    arrived: seconds(o.arrived_at),
    completed: seconds(o.completed_at),
    cancelled: seconds(o.cancelled_at),
    refunded: seconds(o.refunded_at),
  };
}

/** The driver as the order keeps him, his photo as a stored path; null before anyone took the order. */
export function driverOf(
  o: Pick<ServiceProgressRow, 'driver_name' | 'driver_phone' | 'driver_plate' | 'driver_vehicle' | 'driver_photo'>,
): DriverCard | null {
  if (!o.driver_name) return null;
  return { name: o.driver_name, phone: o.driver_phone, plate: o.driver_plate, vehicle: o.driver_vehicle, photo: o.driver_photo };
}

/** The two places of the route; a tyre repair has no origin (its driver sets off from wherever he is). */
export function routeOf(o: ServiceProgressRow): { start: MapPlace | null; end: MapPlace } {
  const start =
    o.origin_lon === null || o.origin_lat === null ? null : { name: o.origin_name, lon: o.origin_lon, lat: o.origin_lat };
  return { start, end: { name: o.destination_name, lon: o.destination_lon, lat: o.destination_lat } };
}

const photoPaths = (ctx: AppContext, orderId: number) =>
  ctx.db.prepare('SELECT url FROM order_photos WHERE order_id = ? ORDER BY id').pluck().all(orderId) as string[];

/** Tells the order's customer that it changed, with its state after the change. */
export function publishServiceOrder(ctx: AppContext, orderId: number, step: ServiceOrderStep): void {
  const o = serviceProgressRow(ctx, orderId);
  if (!o) return;
  const change: ServiceOrderChange = {
    order_id: o.id,
    order_type: o.order_type,
    cat_id: o.cat_id,
    step,
    order_status: o.order_status,
    times: serviceTimes(o),
    driver: driverOf(o),
    photos: photoPaths(ctx, o.id),
  };
  publish(ctx, o.user_id, 'order', change);
}

export interface ShopProgressRow {
  id: number;
  user_id: number;
  order_status: number;
  delivery_way: number;
  cat_order_id: number | null;
  created_at: number;
  paid_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  refunded_at: number | null;
}

const shopProgressSql = `SELECT o.id, o.user_id, o.order_status, o.delivery_way, o.cat_order_id, o.created_at, o.paid_at,
    o.received_at, o.cancelled_at, ${refundedAt('goods')} AS refunded_at
  FROM shop_orders o WHERE o.id = ?`;

export function shopProgressRow(ctx: AppContext, orderId: number): ShopProgressRow | undefined {
  return ctx.db.prepare(shopProgressSql).get(orderId) as ShopProgressRow | undefined;
}

export function shopTimes(o: ShopProgressRow): ShopOrderTimes {
  return {
    created: seconds(o.created_at),
    paid: seconds(o.paid_at),
    received: seconds(o.received_at),
    cancelled: seconds(o.cancelled_at),
    refunded: seconds(o.refunded_at),
  };
}

export function publishShopOrder(ctx: AppContext, orderId: number, step: ShopOrderStep): void {
  const o = shopProgressRow(ctx, orderId);
  if (!o) return;
  // the freight run carrying the goods as the details name it: a cancelled run carries nothing
  const liveRun =
    (ctx.db.prepare('SELECT id FROM service_orders WHERE id = ? AND order_status <> 5').pluck().get(o.cat_order_id) as
      number | undefined) ?? 0;
  const change: ShopOrderChange = {
    order_id: o.id,
    step,
    order_status: o.order_status,
    delivery_way: o.delivery_way,
    cat_order_id: liveRun,
    times: shopTimes(o),
  };
  publish(ctx, o.user_id, 'shop_order', change);
}

const tableOf = (kind: OrderKindName) => (kind === 'service' ? 'service_orders' : 'shop_orders');
// each text made once, so that finding its compiled statement builds no new string
const paidSql: Record<OrderKindName, string> = {
  service: 'SELECT user_id, price_cents, pay_way FROM service_orders WHERE id = ?',
  goods: 'SELECT user_id, price_cents, pay_way FROM shop_orders WHERE id = ?',
};

/** A payment of an order settled: told with the amount and the channel, as the order was paid. */
export function publishPayment(ctx: AppContext, kind: OrderKindName, orderId: number): void {
  const o = ctx.db.prepare(paidSql[kind]).get(orderId) as { user_id: number; price_cents: number; pay_way: number } | undefined;
  if (!o) return;
  publish(ctx, o.user_id, 'payment', { order_kind: kind, order_id: orderId, amount: yuan(o.price_cents), pay_way: o.pay_way });
}

const payWayOfChannel: Record<string, number> = { wxpay: payWay.wechat, alipay: payWay.alipay, balance: payWay.balance };

/**
 * Money of a payment is back with the customer: told with the amount and the channel of that payment,
 * which may not be the order's any more (an order paid twice, or moved to another channel, is refunded
 * the payment it can no longer take).
 */
export function publishRefund(ctx: AppContext, paymentId: number, amountCents: number): void {
  const p = ctx.db.prepare('SELECT order_kind, order_id, channel FROM payments WHERE id = ?').get(paymentId) as
    { order_kind: OrderKindName; order_id: number; channel: string } | undefined;
  if (!p) return;
  const userId = ctx.db
    .prepare(`SELECT user_id FROM ${tableOf(p.order_kind)} WHERE id = ?`)
    .pluck()
    .get(p.order_id) as number | undefined;
  const channel = payWayOfChannel[p.channel];
  if (userId === undefined || channel === undefined) return;
  publish(ctx, userId, 'refund', { order_kind: p.order_kind, order_id: p.order_id, amount: yuan(amountCents), pay_way: channel });
}

/** Paying and closing unpaid orders are the same for both kinds; so is telling of them. */
export function publishOrderChange(ctx: AppContext, kind: OrderKindName, orderId: number, step: 'paid' | 'closed'): void {
  if (kind === 'service') publishServiceOrder(ctx, orderId, step);
  else publishShopOrder(ctx, orderId, step);
}
