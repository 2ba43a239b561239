import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { payableKind, payableKinds, type PayableKind } from '../../payments/kinds';
import { chinaTimestamp } from '../../payments/chinaTime';
import { NoticeRefused, type ProviderName, type ProviderPayment } from '../../payments/channel';
import { priceChangedMsg } from '../../../src/core/orderAttempt';
import type { OrderKindName } from '../../../src/core/liveEvents';
import { couponDiscount, releaseCoupon, useCoupon } from './coupons';
import { publishOrderChange, publishPayment, publishRefund } from './progress';
import { queueRefund } from './refunds';
import { checkUnpaidRoom } from '../../payments/unpaidLimit';
import type { QuoteLine } from '../../pricing';
import { rememberContact } from './contacts';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';
import { atomically } from '../statements';
import { randomHex } from '../../random';

// Placing orders and paying for them, for every payable kind of order. Each write that must hold
// together (an order with its payment, a balance debit, a coupon's use) runs in one transaction.
//
// One payment attempt is one order: a create request carries the key its payment screen made, and a
// repeat of the key finds the order made the first time. While that order is unpaid the repeat gets its
// prepared payment again, or, when it asks for another channel or coupon, the same order goes on under
// those terms and what was prepared before is void. Once paid, a balance repeat is told it is paid and a
// WeChat Pay or Alipay repeat is refused. An order left unpaid is closed after `unpaidLifetimeMs`.

export type Channel = 'wxpay' | 'alipay' | 'balance';
export const channelOf: Record<1 | 2 | 3, Channel> = { 1: 'wxpay', 2: 'alipay', 3: 'balance' };

export const unpaidLifetimeMs = 15 * 60 * 1000;

export const refusals = {
  keyReused: '订单信息已变化，请返回重新下单',
  alreadyPaid: '订单已支付，请勿重复支付',
  closed: '订单已关闭，请返回重新下单',
  expired: '订单已超时关闭，请返回重新下单',
  voided: '该支付已失效，请重新支付',
  shortBalance: '账户余额不足',
  // no provider takes a payment of nothing
  nothingToCollect: '应付金额为0，请选择账户余额支付',
} as const;

/** One create request, as far as paying goes. */
export interface Attempt {
  userId: number;
  key: string;
  endpoint: string;
  /** a hash of the order's own fields (see server/payments/attempt.ts) */
  draftHash: string;
  payWay: 1 | 2 | 3;
  couponId?: number;
  /** the amount the customer was shown, before any coupon */
  shownCents: number;
}

/** What an order costs and pays with. */
export interface Terms {
  fareCents: number;
  discountCents: number;
  priceCents: number;
  couponId: number | null;
  payWay: 1 | 2 | 3;
}

/** A new order of the kind: the server's own price, and how to write it (unpaid) once the terms are known. */
export interface FreshOrder {
  fareCents: number;
  insert(terms: Terms): number;
}

export interface Placed {
  orderId: number;
  priceCents: number;
  channel: Channel;
  outTradeNo: string;
  /** the payment's row; 0 for a balance payment found paid already */
  paymentId: number;
  createdAt: number;
  /** WeChat Pay's id of the prepared payment, once the provider has given one */
  prepayId?: string;
}

interface PayableRow {
  id: number;
  user_id: number;
  order_status: number;
  fare_cents: number;
  discount_cents: number;
  price_cents: number;
  coupon_id: number | null;
  pay_way: 1 | 2 | 3;
  created_at: number;
  paid_at: number | null;
  expired_at: number | null;
}

interface KeyRow {
  endpoint: string;
  draft_hash: string;
  order_kind: string;
  order_id: number;
}

export interface PaymentRow {
  id: number;
  order_kind: string;
  order_id: number;
  channel: Channel;
  out_trade_no: string;
  prepay_id: string | null;
  amount_cents: number;
  status: 'prepared' | 'paid' | 'refunded' | 'void';
  created_at: number;
  paid_at: number | null;
  refunded_at: number | null;
  voided_at: number | null;
  transaction_id: string | null;
  provider_paid_at: number | null;
  provider_closed_at: number | null;
  queried_at: number | null;
}

/** A trade number: the date in China time and random digits, e.g. "Q20260302100000" + 8 hex digits. */
export function newTradeNo(nowMs: number): string {
  return `Q${chinaTimestamp(nowMs).replace(/\D/g, '')}${randomHex(4).toUpperCase()}`;
}

// Each kind's texts, made once: a text built on every call is a new string to hash before its compiled
// statement is found.
interface KindTexts {
  row: string;
  markPaid: string;
  stale: string;
  unsettled: string;
}
const kindTexts = new WeakMap<PayableKind, KindTexts>();
function textsOf(kind: PayableKind): KindTexts {
  let texts = kindTexts.get(kind);
  if (!texts) {
    texts = {
      row: `SELECT * FROM ${kind.table} WHERE id = ?`,
      markPaid: `UPDATE ${kind.table} SET order_status = ?, paid_at = ? WHERE id = ? AND order_status = ?`,
      stale: `SELECT id, coupon_id FROM ${kind.table} WHERE order_status = ? AND created_at <= ?`,
      unsettled: `SELECT p.* FROM ${kind.table} o JOIN payments p ON p.order_kind = ? AND p.order_id = o.id
        WHERE o.user_id = ? AND o.order_status = ? AND p.status = 'prepared' AND p.channel <> 'balance'
          AND COALESCE(p.queried_at, 0) < ?`,
    };
    kindTexts.set(kind, texts);
  }
  return texts;
}

function orderRow(ctx: AppContext, kind: PayableKind, orderId: number): PayableRow | undefined {
  return ctx.db.prepare(textsOf(kind).row).get(orderId) as PayableRow | undefined;
}

function checkShownPrice(fareCents: number, shownCents: number): void {
  if (!Number.isFinite(shownCents) || Math.abs(fareCents - shownCents) >= 1) throw new Refusal(priceChangedMsg);
}

function markOrderPaid(ctx: AppContext, kind: PayableKind, orderId: number): void {
  const changed = ctx.db.prepare(textsOf(kind).markPaid).run(kind.status.paid, ctx.now(), orderId, kind.status.unpaid).changes;
  if (changed === 0) throw new Refusal('订单状态已变更，无法支付');
  kind.onPaid?.(ctx, orderId);
  publishOrderChange(ctx, kind.name as OrderKindName, orderId, 'paid');
  publishPayment(ctx, kind.name as OrderKindName, orderId);
}

function voidPrepared(ctx: AppContext, kind: PayableKind, orderId: number): void {
  ctx.db
    .prepare("UPDATE payments SET status = 'void', voided_at = ? WHERE order_kind = ? AND order_id = ? AND status = 'prepared'")
    .run(ctx.now(), kind.name, orderId);
}

function insertPayment(ctx: AppContext, kind: PayableKind, p: Placed, paid: boolean): number {
  return Number(
    ctx.db
      .prepare(
        `INSERT INTO payments (order_kind, order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        kind.name,
        p.orderId,
        p.channel,
        p.outTradeNo,
        p.priceCents,
        paid ? 'paid' : 'prepared',
        ctx.now(),
        paid ? ctx.now() : null,
      ).lastInsertRowid,
  );
}

/** Pays an unpaid order from the balance at once, or prepares its WeChat Pay or Alipay payment. */
function startPayment(
  ctx: AppContext,
  kind: PayableKind,
  order: { id: number; created_at: number },
  userId: number,
  terms: Terms,
): Placed {
  const orderId = order.id;
  const channel = channelOf[terms.payWay];
  const placed: Placed = {
    orderId,
    priceCents: terms.priceCents,
    channel,
    outTradeNo: newTradeNo(ctx.now()),
    paymentId: 0,
    createdAt: order.created_at,
  };
  if (channel === 'balance') {
    const debited = ctx.db
      .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
      .run(terms.priceCents, userId, terms.priceCents).changes;
    if (debited === 0) throw new Refusal(refusals.shortBalance);
    ctx.db
      .prepare(
        'INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, -terms.priceCents, '订单支付', orderId, kind.name, ctx.now());
    if (terms.couponId !== null) useCoupon(ctx, terms.couponId, kind.name, orderId);
    markOrderPaid(ctx, kind, orderId);
    placed.paymentId = insertPayment(ctx, kind, placed, true);
    return placed;
  }
  if (terms.priceCents === 0) throw new Refusal(refusals.nothingToCollect);
  placed.paymentId = insertPayment(ctx, kind, placed, false);
  return placed;
}

/** A repeat of a key whose order exists and has not timed out. */
function continueOrder(ctx: AppContext, kind: PayableKind, order: PayableRow, a: Attempt): Placed {
  const channel = channelOf[a.payWay];
  if (order.order_status !== kind.status.unpaid) {
    if (order.paid_at === null || order.order_status === kind.status.cancelled) throw new Refusal(refusals.closed);
    if (channel !== 'balance') throw new Refusal(refusals.alreadyPaid);
    // the first request paid it; its reply was lost
    return {
      orderId: order.id,
      priceCents: order.price_cents,
      channel,
      outTradeNo: '',
      paymentId: 0,
      createdAt: order.created_at,
    };
  }
  checkShownPrice(order.fare_cents, a.shownCents);
  const couponId = a.couponId ?? null;
  const live = ctx.db
    .prepare("SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'prepared' ORDER BY id DESC LIMIT 1")
    .get(kind.name, order.id) as PaymentRow | undefined;
  if (live && live.channel === channel && order.coupon_id === couponId) {
    return {
      orderId: order.id,
      priceCents: live.amount_cents,
      channel,
      outTradeNo: live.out_trade_no,
      paymentId: live.id,
      createdAt: order.created_at,
      prepayId: live.prepay_id ?? undefined,
    };
  }
  // another channel or coupon: the same order goes on under the new terms
  const discountCents = couponId === null ? 0 : couponDiscount(ctx, order.user_id, couponId, order.fare_cents);
  const terms: Terms = {
    fareCents: order.fare_cents,
    discountCents,
    priceCents: order.fare_cents - discountCents,
    couponId,
    payWay: a.payWay,
  };
  ctx.db
    .prepare(`UPDATE ${kind.table} SET coupon_id = ?, discount_cents = ?, price_cents = ?, pay_way = ? WHERE id = ?`)
    .run(terms.couponId, terms.discountCents, terms.priceCents, terms.payWay, order.id);
  voidPrepared(ctx, kind, order.id);
  return startPayment(ctx, kind, order, order.user_id, terms);
}

/**
 * Places an order for one payment attempt and starts its payment: the balance is debited at once, WeChat
 * Pay and Alipay get a prepared payment. `fresh` is asked for the order only when the key has none yet.
 * A refusal (a price other than the one shown, a coupon that may not be used, a short balance) leaves
 * nothing behind.
 */
export function placeOrder(ctx: AppContext, kind: PayableKind, a: Attempt, fresh: () => FreshOrder): Placed {
  closeExpiredOrders(ctx);
  return atomically(ctx.db, (): Placed => {
    const bound = ctx.db
      .prepare('SELECT endpoint, draft_hash, order_kind, order_id FROM order_keys WHERE user_id = ? AND order_key = ?')
      .get(a.userId, a.key) as KeyRow | undefined;
    if (bound && (bound.endpoint !== a.endpoint || bound.draft_hash !== a.draftHash || bound.order_kind !== kind.name)) {
      throw new Refusal(refusals.keyReused);
    }
    const earlier = bound && orderRow(ctx, kind, bound.order_id);
    if (earlier && earlier.expired_at === null) return continueOrder(ctx, kind, earlier, a);
    // an order that timed out unpaid frees its key: paying again starts a new order
    if (bound) ctx.db.prepare('DELETE FROM order_keys WHERE user_id = ? AND order_key = ?').run(a.userId, a.key);

    if (channelOf[a.payWay] !== 'balance') checkUnpaidRoom(ctx, a.userId);
    const order = fresh();
    checkShownPrice(order.fareCents, a.shownCents);
    const discountCents = a.couponId === undefined ? 0 : couponDiscount(ctx, a.userId, a.couponId, order.fareCents);
    const terms: Terms = {
      fareCents: order.fareCents,
      discountCents,
      priceCents: order.fareCents - discountCents,
      couponId: a.couponId ?? null,
      payWay: a.payWay,
    };
    const orderId = order.insert(terms);
    ctx.db
      .prepare(
        `INSERT INTO order_keys (user_id, order_key, endpoint, draft_hash, order_kind, order_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(a.userId, a.key, a.endpoint, a.draftHash, kind.name, orderId, ctx.now());
    return startPayment(ctx, kind, { id: orderId, created_at: ctx.now() }, a.userId, terms);
  });
}

/**
 * Closes one unpaid order: cancelled, its prepared payments void, its coupon free. `expired` marks an
 * order that timed out, as against one closed with its account. Runs inside the caller's transaction;
 * false when the order was no longer unpaid, and nothing was changed.
 */
export function closeUnpaidOrder(
  ctx: AppContext,
  kind: PayableKind,
  order: { id: number; coupon_id: number | null },
  expired: boolean,
): boolean {
  const now = ctx.now();
  const changed = ctx.db
    .prepare(`UPDATE ${kind.table} SET order_status = ?, cancelled_at = ?, expired_at = ? WHERE id = ? AND order_status = ?`)
    .run(kind.status.cancelled, now, expired ? now : null, order.id, kind.status.unpaid).changes;
  if (changed === 0) return false;
  voidPrepared(ctx, kind, order.id);
  if (order.coupon_id !== null) releaseCoupon(ctx, order.coupon_id, kind.name, order.id);
  publishOrderChange(ctx, kind.name as OrderKindName, order.id, 'closed');
  return true;
}

/** Closes every order left unpaid for `unpaidLifetimeMs`. */
export function closeExpiredOrders(ctx: AppContext): number {
  const now = ctx.now();
  // asked before every payment, and mostly nothing is due: only then is a transaction begun
  const due = payableKinds.map((kind) => ({
    kind,
    stale: ctx.db.prepare(textsOf(kind).stale).all(kind.status.unpaid, now - unpaidLifetimeMs) as {
      id: number;
      coupon_id: number | null;
    }[],
  }));
  if (due.every((d) => d.stale.length === 0)) return 0;
  let closed = 0;
  atomically(ctx.db, () => {
    for (const { kind, stale } of due) {
      for (const order of stale) {
        // paid meanwhile (the rows were read before the transaction): nothing to close
        if (!closeUnpaidOrder(ctx, kind, order, true)) continue;
        closed++;
      }
    }
  });
  return closed;
}

export function paymentByTradeNo(ctx: AppContext, outTradeNo: string): PaymentRow | undefined {
  return ctx.db.prepare('SELECT * FROM payments WHERE out_trade_no = ?').get(outTradeNo) as PaymentRow | undefined;
}

/** When an unpaid order closes: the provider is told to take no payment for it after that. */
export const payableUntil = (createdAt: number) => createdAt + unpaidLifetimeMs;

/** Keeps the id WeChat Pay gave the prepared payment; a repeat of the same answer changes nothing. */
export function recordPrepayId(ctx: AppContext, paymentId: number, prepayId: string): void {
  ctx.db.prepare('UPDATE payments SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL').run(prepayId, paymentId);
}

/** Why a payment can no longer be settled, or undefined while it can (or already is). */
export function unpayableReason(ctx: AppContext, payment: PaymentRow): string | undefined {
  if (payment.status === 'paid') return undefined;
  if (payment.status === 'refunded') return '该支付已退款，请重新下单';
  const order = orderRow(ctx, payableKind(payment.order_kind), payment.order_id);
  if (!order) return '订单不存在';
  if (order.expired_at !== null) return refusals.expired;
  if (payment.status === 'void') return refusals.voided;
  return undefined;
}

/**
 * Pays a prepared payment's order, in the caller's transaction: the payment and its order are paid and
 * the order's coupon is used. A refusal (a coupon another order used meanwhile, a payment made void,
 * an order that timed out or was closed) undoes nothing itself: the caller's savepoint does.
 */
function settle(ctx: AppContext, payment: PaymentRow): void {
  const reason = unpayableReason(ctx, payment);
  if (reason) throw new Refusal(reason);
  const kind = payableKind(payment.order_kind);
  const order = orderRow(ctx, kind, payment.order_id);
  if (!order) throw new Refusal('订单不存在');
  if (order.coupon_id !== null) useCoupon(ctx, order.coupon_id, kind.name, order.id);
  markOrderPaid(ctx, kind, order.id);
  ctx.db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(ctx.now(), payment.id);
}

class DryRun extends Error {}

/**
 * Why settling the payment now would be refused, found by settling it in a transaction that is then
 * undone; undefined when it would be settled (or is paid already).
 */
export function settlementRefusal(ctx: AppContext, paymentId: number): string | undefined {
  closeExpiredOrders(ctx);
  try {
    atomically(ctx.db, () => {
      const payment = ctx.db.prepare('SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
      if (!payment) throw new Refusal('支付单不存在');
      if (payment.status !== 'paid') settle(ctx, payment);
      throw new DryRun();
    });
  } catch (error) {
    if (error instanceof DryRun) return undefined;
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return undefined;
}

export type Acceptance =
  | { outcome: 'settled' | 'duplicate'; paymentId: number }
  /** the money came for an order that can no longer take it: it goes back in full */
  | { outcome: 'refunded'; paymentId: number; why: string };

export const autoRefundReason = '订单已关闭，自动退款';

/**
 * What a payment the provider vouches for (a verified notification or query answer) does, in one
 * transaction: the first word of it pays the order; any later word of the same payment changes
 * nothing. Money taken for an order that cannot take it any more (it timed out, moved to another
 * channel, its coupon went to another order) is kept as received and refunded. A trade we do not
 * know, or an amount other than ours, is refused and changes nothing.
 */
export function acceptProviderPayment(ctx: AppContext, channel: ProviderName, paid: ProviderPayment): Acceptance {
  closeExpiredOrders(ctx);
  return atomically(ctx.db, (): Acceptance => {
    const payment = paymentByTradeNo(ctx, paid.outTradeNo);
    if (!payment || payment.channel !== channel) throw new NoticeRefused('unknown-trade', '', paid.outTradeNo);
    if (paid.amountCents !== payment.amount_cents) {
      throw new NoticeRefused('amount-mismatch', `${paid.amountCents} ≠ ${payment.amount_cents}`, paid.outTradeNo);
    }
    const first = payment.provider_paid_at === null;
    if (first) {
      ctx.db
        .prepare('UPDATE payments SET transaction_id = ?, provider_paid_at = ? WHERE id = ?')
        .run(paid.transactionId, paid.paidAtMs, payment.id);
    }
    if (payment.status === 'paid' || !first) return { outcome: 'duplicate', paymentId: payment.id };
    try {
      // a savepoint: a refused settlement leaves the provider's facts above in place
      atomically(ctx.db, () => settle(ctx, payment));
      return { outcome: 'settled', paymentId: payment.id };
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      ctx.db
        .prepare(
          "UPDATE payments SET status = 'refunded', paid_at = COALESCE(paid_at, ?), refunded_at = COALESCE(refunded_at, ?) WHERE id = ?",
        )
        .run(ctx.now(), ctx.now(), payment.id);
      queueRefund(ctx, payment.id, payment.amount_cents, autoRefundReason);
      return { outcome: 'refunded', paymentId: payment.id, why: error.message };
    }
  });
}

/**
 * The paid payment of an order being cancelled, in the cancel's transaction: it is marked refunded, and
 * a WeChat Pay or Alipay refund is queued for the provider. The balance is credited by the caller.
 * Gives the payment, if there was one to refund.
 */
export function refundPaidPayment(ctx: AppContext, orderKind: string, orderId: number, now: number): PaymentRow | undefined {
  const payment = ctx.db
    .prepare("SELECT * FROM payments WHERE order_kind = ? AND order_id = ? AND status = 'paid'")
    .get(orderKind, orderId) as PaymentRow | undefined;
  if (!payment) return undefined;
  ctx.db.prepare("UPDATE payments SET status = 'refunded', refunded_at = ? WHERE id = ?").run(now, payment.id);
  if (payment.channel !== 'balance' && payment.amount_cents > 0)
    queueRefund(ctx, payment.id, payment.amount_cents, '订单取消退款');
  return payment;
}

/**
 * Tells the customer of a refund made by cancelling, after the order's own change: a balance refund
 * is made there and then; a provider's is told when the provider reports the money back (recordRefundState).
 */
export function publishCancelRefund(ctx: AppContext, payment: PaymentRow | undefined): void {
  if (payment?.channel === 'balance') publishRefund(ctx, payment.id, payment.amount_cents);
}

/** A prepared payment the provider has been asked about: asked again no sooner than `everyMs` later. */
export function markQueried(ctx: AppContext, paymentId: number): void {
  ctx.db.prepare('UPDATE payments SET queried_at = ? WHERE id = ?').run(ctx.now(), paymentId);
}

/** Prepared payments of the customer's unpaid orders that were handed to a payment app, not asked about since `since`. */
// every kind's in one statement: asked before each of the customer's lists, where one statement fewer shows
let unsettledSql: string | undefined;

export function unsettledPaymentsOf(ctx: AppContext, userId: number, since: number): PaymentRow[] {
  unsettledSql ??= payableKinds.map((kind) => textsOf(kind).unsettled).join(' UNION ALL ');
  const params = payableKinds.flatMap((kind) => [kind.name, userId, kind.status.unpaid, since]);
  return ctx.db.prepare(unsettledSql).all(...params) as PaymentRow[];
}

/** Prepared payments created from `from` up to `to` and not asked about after `since`: their notification is late. */
export function latePayments(ctx: AppContext, from: number, to: number, since: number, limit = 100): PaymentRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM payments WHERE status = 'prepared' AND channel IN ('wxpay', 'alipay') AND created_at >= ? AND created_at <= ?
          AND COALESCE(queried_at, 0) <= ? ORDER BY created_at LIMIT ?`,
    )
    .all(from, to, since, limit) as PaymentRow[];
}

/** Payments made void since `from` that their provider has not been told to close. */
export function unclosedVoidPayments(ctx: AppContext, from: number, limit = 100): PaymentRow[] {
  return ctx.db
    .prepare(
      `SELECT * FROM payments WHERE status = 'void' AND channel IN ('wxpay', 'alipay') AND created_at >= ? AND provider_closed_at IS NULL
        ORDER BY created_at LIMIT ?`,
    )
    .all(from, limit) as PaymentRow[];
}

export function markClosedAtProvider(ctx: AppContext, paymentId: number): void {
  ctx.db.prepare('UPDATE payments SET provider_closed_at = ? WHERE id = ?').run(ctx.now(), paymentId);
}

/** Our payments of a channel the provider took in [from, to), by trade number, for the reconciliation. */
export function providerPaidBetween(
  ctx: AppContext,
  channel: ProviderName,
  from: number,
  to: number,
): { out_trade_no: string; amount_cents: number }[] {
  return ctx.db
    .prepare(
      'SELECT out_trade_no, amount_cents FROM payments WHERE channel = ? AND provider_paid_at >= ? AND provider_paid_at < ?',
    )
    .all(channel, from, to) as { out_trade_no: string; amount_cents: number }[];
}

export interface PaymentListRow extends PaymentRow {
  order_type: number | null;
  order_status: number | null;
  user_phone: string;
}

export const paymentsPageSize = 50;

const consolePayments = keyedList<PaymentListRow>(
  paymentsPageSize,
  (newestFirst) =>
    `SELECT p.*, o.order_type, COALESCE(o.order_status, s.order_status) AS order_status, COALESCE(u.user_phone, '') AS user_phone
       FROM payments p
       LEFT JOIN service_orders o ON p.order_kind = 'service' AND o.id = p.order_id
       LEFT JOIN shop_orders s ON p.order_kind = 'goods' AND s.id = p.order_id
       LEFT JOIN users u ON u.id = COALESCE(o.user_id, s.user_id)
      WHERE 1 ${boundedOrder(newestFirst, 'p.created_at', 'p.id')}`,
);

/** For the operator console: every payment, newest first, a page at a time. */
export const listPayments = (ctx: AppContext, at: PageAt): KeyedPage<PaymentListRow> => consolePayments(ctx.db, at);

// Service orders: what placing one writes.

export interface Place {
  name: string;
  lon: number;
  lat: number;
}

export interface NewServiceOrder {
  userId: number;
  orderType: 1 | 2 | 3;
  catId: number;
  origin?: Place;
  destination: Place;
  goodsName?: string;
  goodsPriceCents?: number;
  goodsLong?: string;
  goodsWide?: string;
  goodsHigh?: string;
  goodsHeavy?: string;
  taiType?: string;
  catNameType?: string;
  userName: string;
  userPhone: string;
  remark: string;
  mileageKm?: number;
  /** the shop order whose goods a freight run carries */
  goodsOrderId?: number;
  /** the quote's lines, kept for the order's details and receipt */
  feeLines: QuoteLine[];
  /** the time a freight move or an errand is booked for (ms); none: as soon as possible */
  bookedAt?: number;
}

/** Writes a service order, unpaid, under the given terms; gives its id. */
export function insertServiceOrder(ctx: AppContext, o: NewServiceOrder, terms: Terms): number {
  const result = ctx.db
    .prepare(
      `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat,
         destination_name, destination_lon, destination_lat, goods_name, goods_price_cents, goods_long, goods_wide,
         goods_high, goods_heavy, tai_type, cat_name_type, user_name, user_phone, remark, goods_order_id, mileage_km,
         fare_cents, discount_cents, price_cents, coupon_id, pay_way, created_at, fee_lines, booked_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.userId,
      o.orderType,
      o.catId,
      o.origin?.name ?? '',
      o.origin?.lon ?? null,
      o.origin?.lat ?? null,
      o.destination.name,
      o.destination.lon,
      o.destination.lat,
      o.goodsName ?? '',
      o.goodsPriceCents ?? 0,
      o.goodsLong ?? '',
      o.goodsWide ?? '',
      o.goodsHigh ?? '',
      o.goodsHeavy ?? '',
      o.taiType ?? '',
      o.catNameType ?? '',
      o.userName,
      o.userPhone,
      o.remark,
      o.goodsOrderId === undefined ? '' : String(o.goodsOrderId),
      o.mileageKm ?? null,
      terms.fareCents,
      terms.discountCents,
      terms.priceCents,
      terms.couponId,
      terms.payWay,
      ctx.now(),
      JSON.stringify(o.feeLines),
      o.bookedAt ?? null,
    );
  rememberContact(ctx, o.userId, o.orderType, { user_name: o.userName, user_phone: o.userPhone });
  return Number(result.lastInsertRowid);
}
