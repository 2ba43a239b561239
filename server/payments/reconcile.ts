import type { AppContext } from '../context';
import { providerPaidBetween } from '../db/repos/payments';
import { refundsAcceptedBetween } from '../db/repos/refunds';
import { reconciled, recordReconciliation, type Difference } from '../db/repos/reconciliations';
import { providerNames, type ProviderName, type StatementLine } from './channel';
import { chinaDate, chinaDayRange, chinaTimestamp } from './chinaTime';
import { paymentChannel } from './runtime';

// The daily reconciliation: each day's payments the providers took and refunds they accepted, as we
// recorded them, against the provider's statement of that China day. Every difference is listed: in
// the statement but not here, here but not in the statement, and an amount that differs.

interface Entry {
  outTradeNo: string;
  outRefundNo: string;
  cents: number;
}

function compare(line: Difference['line'], statement: Entry[], ours: Entry[]): Difference[] {
  const key = (e: Entry) => (line === 'payment' ? e.outTradeNo : e.outRefundNo);
  const mine = new Map(ours.map((e) => [key(e), e]));
  const differences: Difference[] = [];
  for (const theirs of statement) {
    const our = mine.get(key(theirs));
    mine.delete(key(theirs));
    if (!our)
      differences.push({
        kind: 'provider_only',
        line,
        out_trade_no: theirs.outTradeNo,
        out_refund_no: theirs.outRefundNo,
        provider_cents: theirs.cents,
        our_cents: null,
      });
    else if (our.cents !== theirs.cents)
      differences.push({
        kind: 'amount',
        line,
        out_trade_no: theirs.outTradeNo,
        out_refund_no: theirs.outRefundNo,
        provider_cents: theirs.cents,
        our_cents: our.cents,
      });
  }
  for (const our of mine.values()) {
    differences.push({
      kind: 'ours_only',
      line,
      out_trade_no: our.outTradeNo,
      out_refund_no: our.outRefundNo,
      provider_cents: null,
      our_cents: our.cents,
    });
  }
  return differences;
}

const entries = (lines: StatementLine[], line: StatementLine['line']): Entry[] =>
  lines
    .filter((l) => l.line === line)
    .map((l) => ({ outTradeNo: l.outTradeNo, outRefundNo: l.outRefundNo, cents: l.amountCents }));

/** Reconciles one channel's China day ("2026-03-02"); gives the run's id. `recorded`: see recordReconciliation. */
export async function reconcile(
  ctx: AppContext,
  provider: ProviderName,
  date: string,
  recorded?: (id: number) => void,
): Promise<number> {
  const [from, to] = chinaDayRange(date);
  const payments = providerPaidBetween(ctx, provider, from, to).map((p) => ({
    outTradeNo: p.out_trade_no,
    outRefundNo: '',
    cents: p.amount_cents,
  }));
  const refunds = refundsAcceptedBetween(ctx, provider, from, to).map((r) => ({
    outTradeNo: r.out_trade_no,
    outRefundNo: r.out_refund_no,
    cents: r.amount_cents,
  }));
  const ourLines = payments.length + refunds.length;
  let statement: StatementLine[];
  try {
    statement = await (await paymentChannel(ctx, provider)).statement(date);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(`the ${provider} statement of ${date} could not be read: ${message}`);
    return recordReconciliation(
      ctx,
      {
        channel: provider,
        billDate: date,
        statementLines: 0,
        ourLines,
        differences: [],
        error: message,
      },
      recorded,
    );
  }
  const differences = [
    ...compare('payment', entries(statement, 'payment'), payments),
    ...compare('refund', entries(statement, 'refund'), refunds),
  ];
  if (differences.length)
    console.warn(`the ${provider} statement of ${date} differs from our books in ${differences.length} lines`);
  return recordReconciliation(
    ctx,
    {
      channel: provider,
      billDate: date,
      statementLines: statement.length,
      ourLines,
      differences,
    },
    recorded,
  );
}

/** The providers make a day's statement ready in the morning of the next: it is read after 10:00. */
export const statementReadyHour = 10;

/** Reconciles yesterday, for each channel not reconciled yet, once its statement is ready. */
export async function reconcileYesterday(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  if (Number(chinaTimestamp(now).slice(11, 13)) < statementReadyHour) return;
  const yesterday = chinaDate(now - 24 * 3600e3);
  for (const provider of providerNames) {
    if (!reconciled(ctx, provider, yesterday)) await reconcile(ctx, provider, yesterday);
  }
}
