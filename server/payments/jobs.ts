import type { AppContext } from '../context';
import { providerNames } from './channel';
import { askAboutLatePayments } from './lateNotices';
import { reconcileYesterday } from './reconcile';
import { pushRefunds } from './refunds';
import { isSandbox } from './runtime';
import { deliverDueNotifications } from './sandbox/notifier';

// What the payment machinery does on its own while the server runs: asking the providers about
// overdue payments, pushing refunds, the daily reconciliation, and (while a channel is the sandbox's)
// the sandbox's own deliveries of notifications, retries included.

export const everyMs = { askAndRefund: 30_000, sandboxDelivery: 1_000, reconciliation: 3600_000 };

function every(ms: number, job: () => Promise<void>, what: string): NodeJS.Timeout {
  const timer = setInterval(() => {
    job().catch((error: unknown) => console.error(`${what} failed:`, error instanceof Error ? error.message : error));
  }, ms);
  timer.unref();
  return timer;
}

/** Starts the payment jobs; gives the function that stops them. */
export function startPaymentJobs(ctx: AppContext): () => void {
  const timers = [
    every(everyMs.askAndRefund, () => askAboutLatePayments(ctx).then(() => pushRefunds(ctx)), 'asking about late payments'),
    every(everyMs.reconciliation, () => reconcileYesterday(ctx), 'the daily reconciliation'),
  ];
  if (providerNames.some((p) => isSandbox(ctx, p))) {
    timers.push(every(everyMs.sandboxDelivery, () => deliverDueNotifications(ctx), 'the sandbox’s notifications'));
  }
  // what was left undone when the server last stopped is taken up at once
  void pushRefunds(ctx).catch(() => undefined);
  void reconcileYesterday(ctx).catch(() => undefined);
  return () => timers.forEach((t) => clearInterval(t));
}
