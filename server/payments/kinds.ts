import type { AppContext } from '../context';
import { linkFreightRun } from '../db/repos/shopOrders';
import { rewardInviterOnFirstOrder } from '../db/repos/invitations';

// The kinds of order that are paid through the payment machinery (placing, settling, expiry). Each kind
// keeps its orders in a table of its own that has, beside its own fields, these columns:
//
//   id, user_id, order_status, fare_cents (the server's price before the coupon), discount_cents,
//   price_cents (what is paid), coupon_id, pay_way, created_at, paid_at, cancelled_at, expired_at
//
// Table names come from this list only, never from a request, so they can stand in SQL text.

export interface PayableKind {
  /** kept in payments.order_kind, order_keys.order_kind and coupons.used_order_kind */
  name: string;
  table: string;
  /** the table's order_status codes for an unpaid, a paid and a cancelled order */
  status: { unpaid: number; paid: number; cancelled: number };
  /** what the payment app shows the order as */
  subject(ctx: AppContext, orderId: number): string;
  /** runs in the paying transaction once the order is marked paid; a Refusal refuses the payment */
  onPaid?(ctx: AppContext, orderId: number): void;
}

/** What the payment apps show a service order as, by its order type. */
export const serviceSubjects: Record<number, string> = { 1: 'Quillora 跑腿订单', 2: 'Quillora 货运订单', 3: 'Quillora 补胎订单' };

export const serviceOrderKind: PayableKind = {
  name: 'service',
  table: 'service_orders',
  status: { unpaid: 1, paid: 2, cancelled: 5 },
  subject(ctx, orderId) {
    const type = ctx.db.prepare('SELECT order_type FROM service_orders WHERE id = ?').pluck().get(orderId) as number | undefined;
    return serviceSubjects[type ?? 0] ?? 'Quillora 订单';
  },
  onPaid(ctx, orderId) {
    // a freight run for a bought item becomes that shop order's freight run when it is paid
    linkFreightRun(ctx, orderId);
    rewardInviterOnFirstOrder(ctx, 'service_orders', orderId);
  },
};

export const goodsOrderKind: PayableKind = {
  name: 'goods',
  table: 'shop_orders',
  status: { unpaid: 1, paid: 2, cancelled: 4 },
  subject: () => 'Quillora 商城订单',
  onPaid: (ctx, orderId) => rewardInviterOnFirstOrder(ctx, 'shop_orders', orderId),
};

export const payableKinds: readonly PayableKind[] = [serviceOrderKind, goodsOrderKind];

export function payableKind(name: string): PayableKind {
  const kind = payableKinds.find((k) => k.name === name);
  if (!kind) throw new Error(`unknown order kind "${name}"`);
  return kind;
}
