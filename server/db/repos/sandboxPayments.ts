import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import type { Db } from '../index';
import type { ProviderName } from '../../payments/channel';

// The payment sandbox's books (see migration 171): what it plays the providers with. Only the sandbox
// reads and writes these tables.

export interface SandboxTrade {
  channel: ProviderName;
  out_trade_no: string;
  prepay_id: string | null;
  transaction_id: string;
  amount_cents: number;
  description: string;
  notify_url: string;
  expires_at: number | null;
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  created_at: number;
  paid_at: number | null;
  closed_at: number | null;
}

export interface SandboxRefund {
  channel: ProviderName;
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  amount_cents: number;
  status: 'PROCESSING' | 'SUCCESS';
  created_at: number;
  succeeded_at: number | null;
}

const digits = (n: number) => Array.from(crypto.randomBytes(n), (b) => String(b % 10)).join('');

/** A provider's own trade number: WeChat Pay's "4200…" of 28 digits, Alipay's day and 20 digits. */
function newTransactionId(channel: ProviderName, nowMs: number): string {
  if (channel === 'wxpay') return `4200${digits(24)}`;
  return `${new Date(nowMs + 8 * 3600e3).toISOString().slice(0, 10).replace(/-/g, '')}2200${digits(16)}`;
}

export function findTrade(ctx: AppContext, channel: ProviderName, outTradeNo: string): SandboxTrade | undefined {
  return ctx.db.prepare('SELECT * FROM sandbox_trades WHERE channel = ? AND out_trade_no = ?').get(channel, outTradeNo) as
    SandboxTrade | undefined;
}

export function findTradeByPrepayId(ctx: AppContext, prepayId: string): SandboxTrade | undefined {
  return ctx.db.prepare("SELECT * FROM sandbox_trades WHERE channel = 'wxpay' AND prepay_id = ?").get(prepayId) as
    SandboxTrade | undefined;
}

export interface NewTrade {
  channel: ProviderName;
  outTradeNo: string;
  amountCents: number;
  description: string;
  notifyUrl: string;
  expiresAt: number | null;
}

/**
 * The trade of a merchant's order number: made the first time, the same one after. An order number
 * asked for again with another amount is refused (undefined), as the providers do.
 */
export function openTrade(ctx: AppContext, t: NewTrade): SandboxTrade | undefined {
  return ctx.db.transaction(() => {
    const known = findTrade(ctx, t.channel, t.outTradeNo);
    if (known) return known.amount_cents === t.amountCents ? known : undefined;
    const prepayId = t.channel === 'wxpay' ? `wx${crypto.randomBytes(14).toString('hex')}` : null;
    ctx.db
      .prepare(
        `INSERT INTO sandbox_trades (channel, out_trade_no, prepay_id, transaction_id, amount_cents, description, notify_url, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        t.channel,
        t.outTradeNo,
        prepayId,
        newTransactionId(t.channel, ctx.now()),
        t.amountCents,
        t.description,
        t.notifyUrl,
        t.expiresAt,
        ctx.now(),
      );
    return findTrade(ctx, t.channel, t.outTradeNo);
  })();
}

/** Takes the money; false when the trade was not waiting for it (paid already, closed). */
export function payTrade(ctx: AppContext, trade: SandboxTrade): boolean {
  return (
    ctx.db
      .prepare(
        "UPDATE sandbox_trades SET state = 'SUCCESS', paid_at = ? WHERE channel = ? AND out_trade_no = ? AND state = 'NOTPAY'",
      )
      .run(ctx.now(), trade.channel, trade.out_trade_no).changes === 1
  );
}

/** Closes a trade not paid; false when it was paid. */
export function closeTrade(ctx: AppContext, trade: SandboxTrade): boolean {
  if (trade.state === 'SUCCESS' || trade.state === 'REFUND') return false;
  ctx.db
    .prepare(
      "UPDATE sandbox_trades SET state = 'CLOSED', closed_at = COALESCE(closed_at, ?) WHERE channel = ? AND out_trade_no = ?",
    )
    .run(ctx.now(), trade.channel, trade.out_trade_no);
  return true;
}

export function findRefund(ctx: AppContext, channel: ProviderName, outRefundNo: string): SandboxRefund | undefined {
  return ctx.db.prepare('SELECT * FROM sandbox_refunds WHERE channel = ? AND out_refund_no = ?').get(channel, outRefundNo) as
    SandboxRefund | undefined;
}

/** The refunds of a trade, with the refund asked for now when it is new; a refund number repeats the first. */
export function openRefund(
  ctx: AppContext,
  trade: SandboxTrade,
  outRefundNo: string,
  amountCents: number,
  status: SandboxRefund['status'],
): SandboxRefund {
  return ctx.db.transaction(() => {
    const known = findRefund(ctx, trade.channel, outRefundNo);
    if (known) return known;
    ctx.db
      .prepare(
        `INSERT INTO sandbox_refunds (channel, out_refund_no, out_trade_no, refund_id, amount_cents, status, created_at, succeeded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        trade.channel,
        outRefundNo,
        trade.out_trade_no,
        `50${digits(30)}`,
        amountCents,
        status,
        ctx.now(),
        status === 'SUCCESS' ? ctx.now() : null,
      );
    ctx.db
      .prepare("UPDATE sandbox_trades SET state = 'REFUND' WHERE channel = ? AND out_trade_no = ?")
      .run(trade.channel, trade.out_trade_no);
    return findRefund(ctx, trade.channel, outRefundNo) as SandboxRefund;
  })();
}

export function refundedCents(ctx: AppContext, trade: SandboxTrade): number {
  return ctx.db
    .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM sandbox_refunds WHERE channel = ? AND out_trade_no = ?')
    .pluck()
    .get(trade.channel, trade.out_trade_no) as number;
}

export function finishRefund(ctx: AppContext, refund: SandboxRefund): SandboxRefund {
  ctx.db
    .prepare(
      "UPDATE sandbox_refunds SET status = 'SUCCESS', succeeded_at = COALESCE(succeeded_at, ?) WHERE channel = ? AND out_refund_no = ?",
    )
    .run(ctx.now(), refund.channel, refund.out_refund_no);
  return findRefund(ctx, refund.channel, refund.out_refund_no) as SandboxRefund;
}

/** What a statement of [from, to) lists: trades paid then, and refunds asked for then. */
export function tradesPaidBetween(ctx: AppContext, channel: ProviderName, from: number, to: number): SandboxTrade[] {
  return ctx.db
    .prepare('SELECT * FROM sandbox_trades WHERE channel = ? AND paid_at >= ? AND paid_at < ? ORDER BY paid_at, out_trade_no')
    .all(channel, from, to) as SandboxTrade[];
}

export function refundsBetween(
  ctx: AppContext,
  channel: ProviderName,
  from: number,
  to: number,
): (SandboxRefund & { description: string; transaction_id: string })[] {
  return ctx.db
    .prepare(
      `SELECT r.*, t.description, t.transaction_id FROM sandbox_refunds r
         JOIN sandbox_trades t ON t.channel = r.channel AND t.out_trade_no = r.out_trade_no
        WHERE r.channel = ? AND r.created_at >= ? AND r.created_at < ? ORDER BY r.created_at, r.out_refund_no`,
    )
    .all(channel, from, to) as (SandboxRefund & { description: string; transaction_id: string })[];
}

// Notifications still to deliver.

export interface SandboxNotification {
  id: number;
  channel: ProviderName;
  notify_url: string;
  event: string;
  attempts: number;
  next_at: number | null;
  delivered_at: number | null;
  last_answer: string;
  created_at: number;
}

export function queueNotification(
  ctx: AppContext,
  channel: ProviderName,
  notifyUrl: string,
  event: object,
  dueAt: number,
): number {
  return Number(
    ctx.db
      .prepare('INSERT INTO sandbox_notifications (channel, notify_url, event, next_at, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(channel, notifyUrl, JSON.stringify(event), dueAt, ctx.now()).lastInsertRowid,
  );
}

export function findNotification(ctx: AppContext, id: number): SandboxNotification | undefined {
  return ctx.db.prepare('SELECT * FROM sandbox_notifications WHERE id = ?').get(id) as SandboxNotification | undefined;
}

export function dueNotifications(ctx: AppContext, limit = 50): SandboxNotification[] {
  return ctx.db
    .prepare('SELECT * FROM sandbox_notifications WHERE next_at IS NOT NULL AND next_at <= ? ORDER BY next_at, id LIMIT ?')
    .all(ctx.now(), limit) as SandboxNotification[];
}

/**
 * Takes a due notification for one attempt: its next time is moved on first, so that a second
 * dispatcher running at the same moment does not send it too. False when somebody took it already.
 */
export function claimNotification(ctx: AppContext, n: SandboxNotification, retryAt: number | null): boolean {
  return (
    ctx.db
      .prepare(
        'UPDATE sandbox_notifications SET attempts = attempts + 1, next_at = ? WHERE id = ? AND attempts = ? AND next_at IS NOT NULL',
      )
      .run(retryAt, n.id, n.attempts).changes === 1
  );
}

export function recordAnswer(ctx: AppContext, id: number, delivered: boolean, answer: string): void {
  ctx.db
    .prepare(
      `UPDATE sandbox_notifications SET last_answer = ?, delivered_at = CASE WHEN ? THEN COALESCE(delivered_at, ?) ELSE delivered_at END,
              next_at = CASE WHEN ? THEN NULL ELSE next_at END WHERE id = ?`,
    )
    .run(answer.slice(0, 200), delivered ? 1 : 0, ctx.now(), delivered ? 1 : 0, id);
}

export function recentNotifications(ctx: AppContext, limit = 30): SandboxNotification[] {
  return ctx.db
    .prepare('SELECT * FROM sandbox_notifications ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(limit) as SandboxNotification[];
}

// How the sandbox behaves.

export function sandboxSetting(ctx: AppContext, name: string): string | undefined {
  return ctx.db.prepare('SELECT value FROM sandbox_settings WHERE name = ?').pluck().get(name) as string | undefined;
}

export function setSandboxSetting(ctx: AppContext, name: string, value: string): void {
  ctx.db
    .prepare('INSERT INTO sandbox_settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value')
    .run(name, value);
}

export interface DemoPayment {
  channel: ProviderName;
  paymentId: number;
  outTradeNo: string;
  amountCents: number;
  description: string;
  paidAt: number;
  /** when the demo order was cancelled and its money sent back */
  refundedAt: number | null;
}

/**
 * A seeded demo payment as the sandbox, playing its provider, would have taken it (and refunded it):
 * both books agree, so that cancelling a demo order refunds it through the sandbox like any other.
 */
export function seedDemoTrade(db: Db, p: DemoPayment): void {
  const transactionId = newTransactionId(p.channel, p.paidAt);
  db.prepare(
    `INSERT INTO sandbox_trades (channel, out_trade_no, transaction_id, amount_cents, description, notify_url, state, created_at, paid_at)
     VALUES (?, ?, ?, ?, ?, '', ?, ?, ?)`,
  ).run(
    p.channel,
    p.outTradeNo,
    transactionId,
    p.amountCents,
    p.description,
    p.refundedAt === null ? 'SUCCESS' : 'REFUND',
    p.paidAt,
    p.paidAt,
  );
  db.prepare('UPDATE payments SET transaction_id = ?, provider_paid_at = ? WHERE id = ?').run(
    transactionId,
    p.paidAt,
    p.paymentId,
  );
  if (p.refundedAt === null) return;
  const outRefundNo = `RDEMO${p.paymentId}`;
  db.prepare(
    `INSERT INTO sandbox_refunds (channel, out_refund_no, out_trade_no, refund_id, amount_cents, status, created_at, succeeded_at)
     VALUES (?, ?, ?, ?, ?, 'SUCCESS', ?, ?)`,
  ).run(p.channel, outRefundNo, p.outTradeNo, `50${digits(30)}`, p.amountCents, p.refundedAt, p.refundedAt);
  db.prepare(
    `INSERT INTO payment_refunds (payment_id, out_refund_no, amount_cents, reason, status, next_attempt_at, provider_refund_id, accepted_at, succeeded_at, created_at)
     VALUES (?, ?, ?, '订单取消退款', 'succeeded', ?, ?, ?, ?, ?)`,
  ).run(p.paymentId, outRefundNo, p.amountCents, p.refundedAt, outRefundNo, p.refundedAt, p.refundedAt, p.refundedAt);
}
