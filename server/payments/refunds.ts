import type { AppContext } from '../context';
import { dueRefunds, recordRefundAttemptFailed, recordRefundState, type DueRefund } from '../db/repos/refunds';
import { ProviderError } from './channel';
import { paymentChannel } from './runtime';
import { serialPasses } from './serial';

// Refunds go to their provider after the cancel that decided them has committed: at once, and again
// on a timer while the provider has not taken them, or has taken them without a result yet. The
// refund number never changes, so a request whose answer was lost is asked again without risk.

async function push(ctx: AppContext, refund: DueRefund): Promise<void> {
  try {
    const channel = await paymentChannel(ctx, refund.channel);
    const result =
      refund.status === 'pending'
        ? await channel.refund({
            outTradeNo: refund.out_trade_no,
            outRefundNo: refund.out_refund_no,
            refundCents: refund.amount_cents,
            totalCents: refund.total_cents,
            reason: refund.reason,
          })
        : await channel.queryRefund(refund.out_trade_no, refund.out_refund_no);
    recordRefundState(ctx, refund, result);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // a request the provider refuses for what it is will be refused again: an operator has to look
    if (error instanceof ProviderError && error.final) recordRefundState(ctx, refund, { state: 'failed', reason: message });
    else recordRefundAttemptFailed(ctx, refund, message);
    console.warn(`refund ${refund.out_refund_no} (${refund.channel} ${refund.out_trade_no}) not done yet: ${message}`);
  }
}

const passes = new WeakMap<AppContext, () => Promise<void>>();

/** Asks the providers about every refund that is due; one pass at a time. */
export function pushRefunds(ctx: AppContext): Promise<void> {
  let run = passes.get(ctx);
  if (!run) {
    run = serialPasses(async () => {
      await Promise.all(dueRefunds(ctx).map((refund) => push(ctx, refund)));
    });
    passes.set(ctx, run);
  }
  return run();
}
