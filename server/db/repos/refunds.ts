import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import type { ProviderName, RefundState } from '../../payments/channel';
import { publishRefund } from './progress';

// Refunds through the providers (see migration 170). A refund is written in the transaction that
// decides it; the provider is asked afterwards, as often as needed, always under the same number.

export interface RefundRow {
  id: number;
  payment_id: number;
  out_refund_no: string;
  amount_cents: number;
  reason: string;
  status: 'pending' | 'processing' | 'succeeded' | 'failed';
  attempts: number;
  next_attempt_at: number;
  last_error: string;
  provider_refund_id: string | null;
  accepted_at: number | null;
  succeeded_at: number | null;
  created_at: number;
}

export interface DueRefund extends RefundRow {
  channel: ProviderName;
  out_trade_no: string;
  /** the payment's amount, which WeChat Pay wants beside the refund's */
  total_cents: number;
}

const listeners = new WeakMap<AppContext, () => void>();

/** `listener` is told, a moment after, whenever a refund is queued (it asks the provider at once). */
export function onRefundQueued(ctx: AppContext, listener: () => void): void {
  listeners.set(ctx, listener);
}

/** Queues the refund of a payment, at most one per payment; called inside the deciding transaction. */
export function queueRefund(ctx: AppContext, paymentId: number, amountCents: number, reason: string): void {
  const now = ctx.now();
  const outRefundNo = `R${new Date(now + 8 * 3600e3).toISOString().slice(0, 10).replace(/-/g, '')}${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
  const added = ctx.db
    .prepare(
      `INSERT OR IGNORE INTO payment_refunds (payment_id, out_refund_no, amount_cents, reason, next_attempt_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(paymentId, outRefundNo, amountCents, reason, now, now).changes;
  // after this turn: by then the deciding transaction has committed (or been undone, and nothing is due)
  const listener = listeners.get(ctx);
  if (added && listener) setImmediate(listener);
}

const dueColumns = `r.*, p.channel, p.out_trade_no, p.amount_cents AS total_cents`;

/** Refunds whose provider is to be asked now: those not taken yet, and those taken whose result has not come. */
export function dueRefunds(ctx: AppContext, limit = 50): DueRefund[] {
  return ctx.db
    .prepare(
      `SELECT ${dueColumns} FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
        WHERE r.status IN ('pending', 'processing') AND r.next_attempt_at <= ? ORDER BY r.next_attempt_at LIMIT ?`,
    )
    .all(ctx.now(), limit) as DueRefund[];
}

export function refundByNumber(ctx: AppContext, outRefundNo: string): DueRefund | undefined {
  return ctx.db
    .prepare(`SELECT ${dueColumns} FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE r.out_refund_no = ?`)
    .get(outRefundNo) as DueRefund | undefined;
}

/** Waits before asking again: 10 s, 20 s, 40 s … up to an hour. */
export const retryDelayMs = (attempts: number) => Math.min(3600e3, 10e3 * 2 ** Math.max(0, attempts - 1));

/**
 * Records what the provider said; a finished refund is not moved back by a later, older word. The
 * customer is told once, when the money is back.
 */
export function recordRefundState(ctx: AppContext, refund: RefundRow, result: RefundState): void {
  const now = ctx.now();
  if (result.state === 'succeeded') {
    ctx.db.transaction(() => {
      const done = ctx.db
        .prepare(
          `UPDATE payment_refunds SET status = 'succeeded', provider_refund_id = ?, accepted_at = COALESCE(accepted_at, ?),
                  succeeded_at = COALESCE(succeeded_at, ?), last_error = '' WHERE id = ? AND status <> 'succeeded'`,
        )
        .run(result.refundId, now, result.atMs || now, refund.id).changes;
      if (done > 0) publishRefund(ctx, refund.payment_id, refund.amount_cents);
    })();
  } else if (result.state === 'processing') {
    ctx.db
      .prepare(
        `UPDATE payment_refunds SET status = 'processing', provider_refund_id = ?, accepted_at = COALESCE(accepted_at, ?),
                attempts = attempts + 1, next_attempt_at = ?, last_error = '' WHERE id = ? AND status IN ('pending', 'processing')`,
      )
      .run(result.refundId, now, now + retryDelayMs(refund.attempts + 1), refund.id);
  } else if (result.state === 'absent') {
    ctx.db
      .prepare(
        `UPDATE payment_refunds SET status = 'pending', attempts = attempts + 1, next_attempt_at = ?, last_error = '渠道无此退款，将重新提交'
          WHERE id = ? AND status IN ('pending', 'processing')`,
      )
      .run(now + retryDelayMs(refund.attempts + 1), refund.id);
  } else {
    ctx.db
      .prepare(
        "UPDATE payment_refunds SET status = 'failed', last_error = ? WHERE id = ? AND status IN ('pending', 'processing')",
      )
      .run(result.reason, refund.id);
  }
}

/** The provider could not be asked, or did not answer: ask again later. */
export function recordRefundAttemptFailed(ctx: AppContext, refund: RefundRow, error: string): void {
  ctx.db
    .prepare(
      `UPDATE payment_refunds SET attempts = attempts + 1, next_attempt_at = ?, last_error = ?
        WHERE id = ? AND status IN ('pending', 'processing')`,
    )
    .run(ctx.now() + retryDelayMs(refund.attempts + 1), error.slice(0, 200), refund.id);
}

/** Our refunds of a channel the provider took in [from, to), for the reconciliation. */
export function refundsAcceptedBetween(
  ctx: AppContext,
  channel: ProviderName,
  from: number,
  to: number,
): { out_trade_no: string; out_refund_no: string; amount_cents: number }[] {
  return ctx.db
    .prepare(
      `SELECT p.out_trade_no, r.out_refund_no, r.amount_cents FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
        WHERE p.channel = ? AND r.accepted_at >= ? AND r.accepted_at < ?`,
    )
    .all(channel, from, to) as { out_trade_no: string; out_refund_no: string; amount_cents: number }[];
}

export interface RefundListRow extends DueRefund {
  order_kind: string;
  order_id: number;
}

/** For the console: the latest refunds, newest first. */
export function recentRefunds(ctx: AppContext, limit = 50): RefundListRow[] {
  return ctx.db
    .prepare(
      `SELECT ${dueColumns}, p.order_kind, p.order_id FROM payment_refunds r JOIN payments p ON p.id = r.payment_id
        ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
    )
    .all(limit) as RefundListRow[];
}

/** An operator asks for a failed refund again; false when it had not failed. */
export function retryFailedRefund(ctx: AppContext, id: number): boolean {
  return (
    ctx.db
      .prepare(
        "UPDATE payment_refunds SET status = 'pending', next_attempt_at = ?, last_error = '' WHERE id = ? AND status = 'failed'",
      )
      .run(ctx.now(), id).changes === 1
  );
}
