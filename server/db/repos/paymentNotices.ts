import type { AppContext } from '../../context';
import type { ProviderName } from '../../payments/channel';

// The log of the providers' notifications (see migration 170): what each one did, or why it was refused.

export type NoticeOutcome = 'settled' | 'duplicate' | 'refunded' | 'refund' | 'ignored' | 'refused';

export interface NoticeLogRow {
  id: number;
  channel: ProviderName;
  notice_id: string;
  nonce: string | null;
  out_trade_no: string;
  outcome: NoticeOutcome;
  reason: string;
  received_at: number;
}

/** Whether a verified notification signed with this nonce came before. */
export function nonceSeen(ctx: AppContext, channel: ProviderName, nonce: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM payment_notices WHERE channel = ? AND nonce = ?').get(channel, nonce) !== undefined;
}

export interface NoticeEntry {
  channel: ProviderName;
  noticeId?: string;
  /** only for a notification whose signature held */
  nonce?: string;
  outTradeNo?: string;
  outcome: NoticeOutcome;
  reason?: string;
}

export function logNotice(ctx: AppContext, e: NoticeEntry): void {
  ctx.db
    .prepare(
      'INSERT INTO payment_notices (channel, notice_id, nonce, out_trade_no, outcome, reason, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(e.channel, e.noticeId ?? '', e.nonce ?? null, e.outTradeNo ?? '', e.outcome, e.reason ?? '', ctx.now());
}

export function recentNotices(ctx: AppContext, limit = 50): NoticeLogRow[] {
  return ctx.db.prepare('SELECT * FROM payment_notices ORDER BY received_at DESC, id DESC LIMIT ?').all(limit) as NoticeLogRow[];
}
