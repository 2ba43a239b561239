import type { AppContext } from '../../context';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

// The audit log (migration 240): one entry per change an operator makes on the console, written in the
// transaction of that change, so a change is never without its entry nor an entry without its change.
// Entries are only ever added; the database refuses to change or remove one.

export type AuditRecordKind =
  | 'service_order'
  | 'shop_order'
  | 'withdrawal'
  | 'refund'
  | 'driver'
  | 'content'
  | 'version'
  | 'sandbox'
  | 'reconciliation'
  | 'invoice';

export interface AuditEntry {
  operator: string;
  /** what was done, in the console's words ("取消并退款", "通过提现") */
  action: string;
  recordKind: AuditRecordKind;
  recordId: string | number;
  amountBeforeCents?: number;
  amountAfterCents?: number;
  statusBefore?: string;
  statusAfter?: string;
  detail?: string;
}

export interface AuditRow {
  id: number;
  operator: string;
  action: string;
  record_kind: AuditRecordKind;
  record_id: string;
  amount_before_cents: number | null;
  amount_after_cents: number | null;
  status_before: string;
  status_after: string;
  detail: string;
  created_at: number;
}

export const auditPageSize = 50;

/** Adds an entry; call it inside the transaction of the change it tells of. */
export function recordAudit(ctx: AppContext, entry: AuditEntry): void {
  ctx.db
    .prepare(
      `INSERT INTO audit_log (operator, action, record_kind, record_id, amount_before_cents, amount_after_cents,
         status_before, status_after, detail, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      entry.operator,
      entry.action,
      entry.recordKind,
      String(entry.recordId),
      entry.amountBeforeCents ?? null,
      entry.amountAfterCents ?? null,
      entry.statusBefore ?? '',
      entry.statusAfter ?? '',
      (entry.detail ?? '').slice(0, 500),
      ctx.now(),
    );
}

/**
 * Runs `change` and writes the entry it makes in one transaction: a change that is refused (throws)
 * leaves no entry, and an entry that cannot be written undoes the change.
 */
export function audited<T>(ctx: AppContext, change: () => { result: T; entry: AuditEntry | undefined }): T {
  return ctx.db.transaction(() => {
    const { result, entry } = change();
    // no entry: the change found nothing to change
    if (entry) recordAudit(ctx, entry);
    return result;
  })();
}

/** The entries of one record, oldest first (a record gathers a handful). */
export function auditOf(ctx: AppContext, kind: AuditRecordKind, id: string | number): AuditRow[] {
  return ctx.db
    .prepare('SELECT * FROM audit_log WHERE record_kind = ? AND record_id = ? ORDER BY created_at, id LIMIT 200')
    .all(kind, String(id)) as AuditRow[];
}

const everyEntry = keyedList<AuditRow>(
  auditPageSize,
  (newestFirst) => `SELECT * FROM audit_log WHERE 1 ${boundedOrder(newestFirst, 'created_at', 'id')}`,
);

/** The whole log, newest first, a page at a time. */
export const listAudit = (ctx: AppContext, at: PageAt): KeyedPage<AuditRow> => everyEntry(ctx.db, at);
