import type { AppContext } from '../context';
import { acceptProviderPayment, type Acceptance } from '../db/repos/payments';
import { logNotice, nonceSeen } from '../db/repos/paymentNotices';
import { recordRefundState, refundByNumber } from '../db/repos/refunds';
import {
  NoticeRefused,
  type Notice,
  type NoticeAnswer,
  type NoticeRequest,
  type PaymentChannel,
  type ProviderName,
  type ProviderPayment,
} from './channel';

// A provider's notification, from its bytes to its answer: verified (signature, serial, time, and for
// WeChat Pay decrypted), checked against our payment, and only then allowed to pay an order. Every
// notification is logged with what it did; a refusal changes no money and is logged with its reason,
// never with a signature, a key or a ciphertext.

/** A line for the server's log: the reason and what identifies the payment, nothing secret. */
function warn(channel: ProviderName, what: string, outTradeNo: string, detail = ''): void {
  console.warn(`payment notice ${what}: ${channel}${outTradeNo ? ` ${outTradeNo}` : ''}${detail ? ` (${detail})` : ''}`);
}

function refused(ctx: AppContext, channel: PaymentChannel, error: NoticeRefused, nonce?: string): NoticeAnswer {
  logNotice(ctx, { channel: channel.name, nonce, outTradeNo: error.outTradeNo, outcome: 'refused', reason: error.message });
  warn(channel.name, `refused, ${error.reason}`, error.outTradeNo, error.detail);
  return channel.answer(false, '通知未通过验证');
}

/** A payment the provider vouches for, from a notification or from the answer to our query. */
export function acceptPayment(
  ctx: AppContext,
  channel: ProviderName,
  paid: ProviderPayment,
  via: { noticeId?: string; nonce?: string },
): Acceptance {
  const accepted = acceptProviderPayment(ctx, channel, paid);
  logNotice(ctx, {
    channel,
    noticeId: via.noticeId,
    nonce: via.nonce,
    outTradeNo: paid.outTradeNo,
    outcome: accepted.outcome,
    reason: accepted.outcome === 'refunded' ? accepted.why : via.noticeId === undefined ? 'query' : '',
  });
  if (accepted.outcome === 'refunded') warn(channel, `paid a closed order, refunded in full: ${accepted.why}`, paid.outTradeNo);
  return accepted;
}

export function handleNotice(ctx: AppContext, channel: PaymentChannel, request: NoticeRequest): NoticeAnswer {
  let notice: Notice;
  try {
    notice = channel.readNotice(request);
  } catch (error) {
    if (error instanceof NoticeRefused) return refused(ctx, channel, error);
    throw error;
  }
  // a signed message heard before: somebody sends it again, since the provider signs every attempt anew
  if (notice.nonce && nonceSeen(ctx, channel.name, notice.nonce)) {
    return refused(
      ctx,
      channel,
      new NoticeRefused('replayed', notice.noticeId, notice.kind === 'refund' ? '' : notice.outTradeNo),
    );
  }
  const { noticeId, nonce } = notice;
  try {
    if (notice.kind === 'paid') {
      acceptPayment(ctx, channel.name, notice, { noticeId, nonce });
    } else if (notice.kind === 'refund') {
      const refund = refundByNumber(ctx, notice.outRefundNo);
      if (!refund || refund.channel !== channel.name) throw new NoticeRefused('unknown-trade', notice.outRefundNo);
      recordRefundState(ctx, refund, notice.result);
      logNotice(ctx, {
        channel: channel.name,
        noticeId,
        nonce,
        outTradeNo: refund.out_trade_no,
        outcome: 'refund',
        reason: notice.result.state,
      });
    } else {
      logNotice(ctx, {
        channel: channel.name,
        noticeId,
        nonce,
        outTradeNo: notice.outTradeNo,
        outcome: 'ignored',
        reason: notice.why,
      });
    }
  } catch (error) {
    if (error instanceof NoticeRefused) return refused(ctx, channel, error, nonce);
    throw error;
  }
  return channel.answer(true);
}
