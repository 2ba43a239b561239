import type { AppContext } from '../../context';
import { chinaTimestamp } from '../../payments/chinaTime';
import { lineReplies, lineTitles, yuan, type QuoteLine } from '../../pricing';
import { kindText } from './orders';
import { orderNumber } from './shopOrders';
import { orderStatus } from '../../../src/core/records';
import { shopOrderStatus } from '../../../src/core/shopOrders';

// What an order cost and where its money went, for both kinds of order: the lines it was priced with
// (kept from its quote), the coupon, what was paid and how, and the refund of a cancelled order as the
// payment and refund records have it. The details screens and the receipt read it from here.

export type OrderKindName = 'service' | 'goods';

const tables: Record<OrderKindName, string> = { service: 'service_orders', goods: 'shop_orders' };

export const channelWords: Record<number, string> = { 1: '微信', 2: '支付宝', 3: '账户余额' };

export interface MoneyRow {
  id: number;
  user_id: number;
  order_status: number;
  fare_cents: number;
  discount_cents: number;
  price_cents: number;
  pay_way: number;
  fee_lines: string | null;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
}

/** The order if it is this customer's; another customer's order reads as missing. */
export function moneyRowOf(ctx: AppContext, kind: OrderKindName, userId: number, orderId: number): MoneyRow | undefined {
  return ctx.db.prepare(`SELECT * FROM ${tables[kind]} WHERE id = ? AND user_id = ?`).get(orderId, userId) as
    MoneyRow | undefined;
}

function keptLines(text: string | null): QuoteLine[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    if (!Array.isArray(parsed)) return undefined;
    const lines = parsed.filter(
      (l): l is QuoteLine => typeof l?.title === 'string' && Number.isInteger(l?.cents) && (l.cents as number) >= 0,
    );
    return lines.length === parsed.length ? lines : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The order's lines as it was priced, the coupon taken off, adding up to what was paid. An order from
 * before lines were kept (or whose lines do not add up to its fare) shows its fare as one line.
 */
export function orderLines(kind: OrderKindName, row: MoneyRow): QuoteLine[] {
  const kept = keptLines(row.fee_lines);
  const fits = kept !== undefined && kept.reduce((sum, l) => sum + l.cents, 0) === row.fare_cents;
  const fee = fits ? kept : [{ title: kind === 'goods' ? lineTitles.shopGoods : '服务费', cents: row.fare_cents }];
  return row.discount_cents > 0 ? [...fee, { title: lineTitles.coupon, cents: -row.discount_cents }] : fee;
}

export const refundStates = { pending: '退款中', succeeded: '已退款', failed: '退款异常，客服处理中' } as const;

interface RefundRow {
  channel: string;
  pay_amount: number;
  refunded_at: number | null;
  refund_amount: number | null;
  refund_status: string | null;
  succeeded_at: number | null;
  refund_created: number | null;
}

/** The refund of the order's settled payment, as the customer reads it, or null when none was made. */
export function refundOf(ctx: AppContext, kind: OrderKindName, order: MoneyRow) {
  const row = ctx.db
    .prepare(
      `SELECT p.channel, p.amount_cents AS pay_amount, p.refunded_at, r.amount_cents AS refund_amount, r.status AS refund_status,
              r.succeeded_at, r.created_at AS refund_created
         FROM payments p LEFT JOIN payment_refunds r ON r.payment_id = p.id
        WHERE p.order_kind = ? AND p.order_id = ? AND p.status = 'refunded'
        ORDER BY p.id DESC LIMIT 1`,
    )
    .get(kind, order.id) as RefundRow | undefined;
  if (!row) return null;
  // the balance is credited in the cancel itself; a provider's refund is done once it says so
  const onBalance = row.channel === 'balance';
  const state = onBalance
    ? refundStates.succeeded
    : row.refund_status === 'succeeded'
      ? refundStates.succeeded
      : row.refund_status === 'failed'
        ? refundStates.failed
        : refundStates.pending;
  const at = onBalance ? row.refunded_at : (row.succeeded_at ?? row.refund_created ?? row.refunded_at);
  return {
    amount: yuan(onBalance ? row.pay_amount : (row.refund_amount ?? row.pay_amount)),
    channel: channelWords[order.pay_way] ?? '',
    time: at === null ? '' : chinaTimestamp(at),
    state,
    way: '原路退回',
  };
}

export type RefundView = NonNullable<ReturnType<typeof refundOf>>;

/** The number the customer is shown: kept with a shop order, made from the time and id for a service order. */
export function orderSn(ctx: AppContext, kind: OrderKindName, row: MoneyRow): string {
  if (kind === 'service') return orderNumber(row.created_at, row.id);
  return (ctx.db.prepare('SELECT goods_order_sn FROM shop_orders WHERE id = ?').pluck().get(row.id) as string | undefined) ?? '';
}

/** What was bought: the service, or the goods item and its count. */
export function orderSubject(ctx: AppContext, kind: OrderKindName, orderId: number): string {
  if (kind === 'goods') {
    const goods = ctx.db.prepare('SELECT title, goods_num FROM shop_orders WHERE id = ?').get(orderId) as
      { title: string; goods_num: number } | undefined;
    return goods ? `${goods.title} ×${goods.goods_num}` : '';
  }
  const type = ctx.db.prepare('SELECT order_type FROM service_orders WHERE id = ?').pluck().get(orderId) as number | undefined;
  return kindText[type ?? 0] ?? '';
}

/** Paid and done: a service order completed, goods received. */
export function isFinished(kind: OrderKindName, row: MoneyRow): boolean {
  return kind === 'service' ? row.order_status === orderStatus.completed : row.order_status === shopOrderStatus.received;
}

/** What the details screens and the receipt show of an order's money: its lines, the total, the channel, the refund. */
export function moneyOf(ctx: AppContext, kind: OrderKindName, row: MoneyRow) {
  return {
    lines: lineReplies(orderLines(kind, row)),
    total: yuan(row.price_cents),
    channel: channelWords[row.pay_way] ?? '',
    refund: refundOf(ctx, kind, row),
  };
}
