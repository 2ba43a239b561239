import type { SandboxRefund, SandboxTrade } from '../../db/repos/sandboxPayments';
import { chinaRfc3339 } from '../chinaTime';
import type { WechatpayProviderKeys } from './keys';

// The records WeChat Pay answers and notifies with, as the sandbox writes them.

/** A trade's state as WeChat Pay reports it: one not paid in time is closed. */
function tradeState(trade: SandboxTrade, nowMs: number): string {
  if (trade.state === 'NOTPAY' && trade.expires_at !== null && nowMs > trade.expires_at) return 'CLOSED';
  return trade.state;
}

const stateText: Record<string, string> = { SUCCESS: '支付成功', REFUND: '转入退款', NOTPAY: '未支付', CLOSED: '已关闭' };

/** The transaction record of the provider's answers and payment notifications. */
export function transactionRecord(
  keys: Pick<WechatpayProviderKeys, 'appId' | 'mchId'>,
  trade: SandboxTrade,
  nowMs: number,
): object {
  const state = tradeState(trade, nowMs);
  const paid = trade.paid_at !== null;
  return {
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: trade.out_trade_no,
    ...(paid ? { transaction_id: trade.transaction_id } : {}),
    trade_type: 'APP',
    trade_state: state,
    trade_state_desc: stateText[state] ?? state,
    bank_type: paid ? 'OTHERS' : '',
    attach: '',
    ...(paid ? { success_time: chinaRfc3339(trade.paid_at ?? 0), payer: { openid: 'oSandboxPayer0000000000000000' } } : {}),
    amount: { total: trade.amount_cents, payer_total: paid ? trade.amount_cents : 0, currency: 'CNY', payer_currency: 'CNY' },
  };
}

export function refundRecord(refund: SandboxRefund, trade: SandboxTrade): object {
  return {
    refund_id: refund.refund_id,
    out_refund_no: refund.out_refund_no,
    transaction_id: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    channel: 'ORIGINAL',
    user_received_account: '支付用户零钱',
    ...(refund.succeeded_at !== null ? { success_time: chinaRfc3339(refund.succeeded_at) } : {}),
    create_time: chinaRfc3339(refund.created_at),
    status: refund.status,
    funds_account: 'AVAILABLE',
    amount: {
      total: trade.amount_cents,
      refund: refund.amount_cents,
      payer_total: trade.amount_cents,
      payer_refund: refund.amount_cents,
      currency: 'CNY',
    },
  };
}
