import crypto from 'node:crypto';
import type { AppContext } from '../../context';

// The confirmation step of a money action (migration 240): its page holds a token for one operator, one
// action on one record and one amount; the action takes it in its own transaction, once.

const goodForMs = 10 * 60e3;

export interface Confirmed {
  operator: string;
  action: string;
  recordId: string | number;
  amountCents: number;
}

export function issueConfirmation(ctx: AppContext, what: Confirmed): string {
  const token = crypto.randomBytes(24).toString('hex');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM console_confirmations WHERE created_at <= ?').run(now - goodForMs);
    ctx.db
      .prepare(
        'INSERT INTO console_confirmations (token, operator, action, record_id, amount_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(token, what.operator, what.action, String(what.recordId), what.amountCents, now);
  })();
  return token;
}

/**
 * Whether the token was taken already for exactly this: the same form sent again (a double click, or
 * a reload of the answer), which is answered as the first was, and does nothing.
 */
export function confirmationUsed(ctx: AppContext, token: unknown, what: Omit<Confirmed, 'amountCents'>): boolean {
  if (typeof token !== 'string' || !token) return false;
  return (
    ctx.db
      .prepare(
        'SELECT 1 FROM console_confirmations WHERE token = ? AND used_at IS NOT NULL AND operator = ? AND action = ? AND record_id = ?',
      )
      .get(token, what.operator, what.action, String(what.recordId)) !== undefined
  );
}

/**
 * Takes the token for exactly what it was issued for; false when it is unknown, used, stale or for
 * something else (another amount: the record changed since the page was shown). Call it inside the
 * action's transaction, so a refused action leaves the token unused.
 */
export function useConfirmation(ctx: AppContext, token: string, what: Confirmed): boolean {
  const now = ctx.now();
  return (
    ctx.db
      .prepare(
        `UPDATE console_confirmations SET used_at = ?
          WHERE token = ? AND used_at IS NULL AND created_at > ? AND operator = ? AND action = ? AND record_id = ? AND amount_cents = ?`,
      )
      .run(now, token, now - goodForMs, what.operator, what.action, String(what.recordId), what.amountCents).changes === 1
  );
}
