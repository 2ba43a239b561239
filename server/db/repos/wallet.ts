import type { AppContext } from '../../context';
import { yuan } from '../../pricing';

// The customer's money as the app sees it.

/** The balance in yuan with two decimals ("200.00"). */
export function balanceOf(ctx: AppContext, userId: number): string {
  const cents = ctx.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number | undefined;
  return yuan(cents ?? 0);
}
