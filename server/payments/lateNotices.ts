import type { AppContext } from '../context';
import {
  latePayments,
  markClosedAtProvider,
  markQueried,
  unclosedVoidPayments,
  unpaidLifetimeMs,
  unsettledPaymentsOf,
  type PaymentRow,
} from '../db/repos/payments';
import { ProviderError, type ProviderName } from './channel';
import { acceptPayment } from './notices';
import { paymentChannel } from './runtime';

// When a notification is late or never comes, the server asks the provider itself (its query API):
// on a timer for every prepared payment whose notification is overdue, and at once for a customer who
// comes back to the app, before the list of their orders is read. A payment the answer vouches for is
// accepted exactly as a notification would be.

/** A customer's payments are asked about again no sooner than this. */
export const askAgainAfterMs = 3_000;
/** How long the app may be kept waiting by a provider that is slow to answer. */
export const customerWaitMs = 3_000;
/** A notification is overdue this long after the payment was prepared. */
export const overdueAfterMs = 60_000;

async function ask(ctx: AppContext, payment: PaymentRow): Promise<void> {
  markQueried(ctx, payment.id);
  const channel = await paymentChannel(ctx, payment.channel as ProviderName);
  const trade = await channel.query(payment.out_trade_no);
  if (trade.state === 'paid') acceptPayment(ctx, channel.name, trade, {});
}

function logFailure(payment: PaymentRow, error: unknown): void {
  console.warn(
    `asking ${payment.channel} about ${payment.out_trade_no} failed: ${error instanceof Error ? error.message : error}`,
  );
}

const askAll = (ctx: AppContext, payments: PaymentRow[]) =>
  Promise.all(payments.map((p) => ask(ctx, p).catch((error: unknown) => logFailure(p, error))));

/**
 * Runs `answer` once the customer's unsettled payments have been asked about (for at most
 * `customerWaitMs`); at once, without waiting a turn, when there are none to ask about.
 */
export function afterPaymentsAsked<T>(ctx: AppContext, userId: number, answer: () => T): T | Promise<T> {
  const pending = unsettledPaymentsOf(ctx, userId, ctx.now() - askAgainAfterMs);
  if (!pending.length) return answer();
  let timer: NodeJS.Timeout | undefined;
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, customerWaitMs);
    timer.unref();
  });
  return Promise.race([askAll(ctx, pending), patience]).then(() => {
    clearTimeout(timer);
    return answer();
  });
}

/** The timer's round: payments whose notification is overdue, and void payments their provider still takes. */
export async function askAboutLatePayments(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // a payment made just before its order closed may still be told of a while after
  await askAll(ctx, latePayments(ctx, now - unpaidLifetimeMs - 10 * 60e3, now - overdueAfterMs, now - overdueAfterMs));
  for (const payment of unclosedVoidPayments(ctx, now - 24 * 3600e3)) {
    try {
      const channel = await paymentChannel(ctx, payment.channel as ProviderName);
      try {
        await channel.close(payment.out_trade_no);
      } catch (error) {
        // the provider will not close it: perhaps it was paid meanwhile, and the money has to go back
        if (!(error instanceof ProviderError && error.final)) throw error;
        const trade = await channel.query(payment.out_trade_no);
        if (trade.state === 'paid') acceptPayment(ctx, channel.name, trade, {});
      }
      markClosedAtProvider(ctx, payment.id);
    } catch (error) {
      logFailure(payment, error);
    }
  }
}
