import type { AppContext } from '../context';
import { closeExpiredOrders } from '../db/repos/payments';

// Unpaid orders are also closed on their own while the server runs, not only when somebody next pays,
// settles or looks: the console and the database then show them as they are.

export const sweepEveryMs = 60_000;

/** Starts closing timed-out unpaid orders every `everyMs`; gives the function that stops it. */
export function startExpirySweep(
  ctx: AppContext,
  everyMs = sweepEveryMs,
  onError: (error: unknown) => void = logSweepError,
): () => void {
  const timer = setInterval(() => {
    try {
      closeExpiredOrders(ctx);
    } catch (error) {
      onError(error);
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

function logSweepError(error: unknown): void {
  console.error('closing unpaid orders failed:', error instanceof Error ? error.message : error);
}
