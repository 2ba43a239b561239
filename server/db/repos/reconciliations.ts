import type { AppContext } from '../../context';
import type { ProviderName } from '../../payments/channel';

// The daily reconciliations (see migration 170): one run per channel and day each time it is made,
// with every difference it found.

export interface Difference {
  kind: 'provider_only' | 'ours_only' | 'amount';
  line: 'payment' | 'refund';
  out_trade_no: string;
  out_refund_no: string;
  provider_cents: number | null;
  our_cents: number | null;
}

export interface ReconciliationRow {
  id: number;
  channel: ProviderName;
  bill_date: string;
  status: 'matched' | 'differences' | 'failed';
  statement_lines: number;
  our_lines: number;
  error: string;
  ran_at: number;
}

export interface NewReconciliation {
  channel: ProviderName;
  billDate: string;
  statementLines: number;
  ourLines: number;
  differences: Difference[];
  error?: string;
}

/** `recorded` runs in the same transaction with the run's id (the console's audit entry). */
export function recordReconciliation(ctx: AppContext, r: NewReconciliation, recorded?: (id: number) => void): number {
  return ctx.db.transaction(() => {
    const status = r.error !== undefined ? 'failed' : r.differences.length ? 'differences' : 'matched';
    const id = Number(
      ctx.db
        .prepare(
          'INSERT INTO reconciliations (channel, bill_date, status, statement_lines, our_lines, error, ran_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(r.channel, r.billDate, status, r.statementLines, r.ourLines, r.error ?? '', ctx.now()).lastInsertRowid,
    );
    const insert = ctx.db.prepare(
      `INSERT INTO reconciliation_differences (reconciliation_id, kind, line, out_trade_no, out_refund_no, provider_cents, our_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const d of r.differences) insert.run(id, d.kind, d.line, d.out_trade_no, d.out_refund_no, d.provider_cents, d.our_cents);
    recorded?.(id);
    return id;
  })();
}

/** Whether the day of a channel has been reconciled (a run that could not fetch the statement does not count). */
export function reconciled(ctx: AppContext, channel: ProviderName, billDate: string): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM reconciliations WHERE channel = ? AND bill_date = ? AND status <> 'failed' LIMIT 1")
      .get(channel, billDate) !== undefined
  );
}

export function recentReconciliations(ctx: AppContext, limit = 30): ReconciliationRow[] {
  return ctx.db.prepare('SELECT * FROM reconciliations ORDER BY ran_at DESC, id DESC LIMIT ?').all(limit) as ReconciliationRow[];
}

export function differencesOf(ctx: AppContext, reconciliationId: number): Difference[] {
  return ctx.db
    .prepare(
      'SELECT kind, line, out_trade_no, out_refund_no, provider_cents, our_cents FROM reconciliation_differences WHERE reconciliation_id = ?',
    )
    .all(reconciliationId) as Difference[];
}
