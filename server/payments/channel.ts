// The one interface the order code pays through. Each provider speaks its own protocol behind it
// (wechatpay/, alipay/); whether the other end is the provider or the payment sandbox is a setting.

export type ProviderName = 'wxpay' | 'alipay';
export const providerNames: readonly ProviderName[] = ['wxpay', 'alipay'];

export interface TradeToPay {
  outTradeNo: string;
  amountCents: number;
  /** what the payment app shows the order as */
  description: string;
  /** after this the provider takes no payment for it (our unpaid orders close then too) */
  expiresAtMs: number;
}

/** The seven parameters the WeChat Pay SDK of an app pays with. */
export interface WechatAppParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface Prepared {
  /** what the phone hands its payment SDK: WeChat Pay's parameters or Alipay's order string */
  appPayment: WechatAppParams | string;
  /** the provider's id of the prepared payment, to keep (WeChat Pay's prepay_id) */
  prepayId?: string;
}

/** A payment the provider says it has taken, from a verified notification or query answer. */
export interface ProviderPayment {
  outTradeNo: string;
  transactionId: string;
  amountCents: number;
  paidAtMs: number;
}

export type TradeState =
  | ({ state: 'paid' } & ProviderPayment)
  /** not paid (yet): created, waiting, or never seen by the provider */
  | { state: 'unpaid' }
  | { state: 'closed' };

export interface RefundRequest {
  outTradeNo: string;
  outRefundNo: string;
  refundCents: number;
  totalCents: number;
  reason: string;
}

export type RefundState =
  | { state: 'succeeded'; refundId: string; atMs: number }
  | { state: 'processing'; refundId: string }
  /** the provider holds no such refund: it never arrived, and is asked for again under its number */
  | { state: 'absent' }
  /** the provider will not refund it (an account closed, a refund it closed): an operator has to act */
  | { state: 'failed'; reason: string };

/** What a verified notification says. */
export type Notice =
  | ({ kind: 'paid'; noticeId: string; nonce?: string } & ProviderPayment)
  | { kind: 'refund'; noticeId: string; nonce?: string; outRefundNo: string; result: RefundState }
  /** verified, but nothing for us to do (an Alipay notice of a closed trade, say) */
  | { kind: 'ignored'; noticeId: string; nonce?: string; outTradeNo: string; why: string };

export interface NoticeRequest {
  headers: Record<string, string | string[] | undefined>;
  /** the body exactly as it came: signatures cover its bytes */
  body: string;
}

export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

/** One line of a provider's daily statement. */
export interface StatementLine {
  line: 'payment' | 'refund';
  outTradeNo: string;
  outRefundNo: string;
  amountCents: number;
}

export interface PaymentChannel {
  readonly name: ProviderName;
  /** Makes the payment the phone pays with; `prepayId` is one the provider gave for this trade before. */
  prepare(trade: TradeToPay, prepayId?: string): Promise<Prepared>;
  query(outTradeNo: string): Promise<TradeState>;
  /** after this the provider takes no payment for the trade */
  close(outTradeNo: string): Promise<void>;
  /** asking again with the same refund number never refunds twice */
  refund(request: RefundRequest): Promise<RefundState>;
  queryRefund(outTradeNo: string, outRefundNo: string): Promise<RefundState>;
  /** Verifies and reads a notification; throws NoticeRefused when it cannot be believed. */
  readNotice(request: NoticeRequest): Notice;
  answer(accepted: boolean, message?: string): NoticeAnswer;
  /** the lines of the statement of a China day ("2026-03-02") */
  statement(date: string): Promise<StatementLine[]>;
}

/** The reasons a notification is not believed, as the payment log names them. */
export type RefusalReason =
  | 'unreadable'
  | 'bad-signature'
  | 'unknown-serial'
  | 'stale-timestamp'
  | 'replayed'
  | 'undecryptable'
  | 'wrong-merchant'
  | 'unknown-trade'
  | 'amount-mismatch';

export class NoticeRefused extends Error {
  constructor(
    readonly reason: RefusalReason,
    /** a detail that carries no secret (a serial number, an amount) */
    readonly detail = '',
    readonly outTradeNo = '',
  ) {
    super(`${reason}${detail ? `: ${detail}` : ''}`);
  }
}

/** The provider answered, but not with what was asked: its code and message, never our request. */
export class ProviderError extends Error {
  constructor(
    readonly provider: ProviderName,
    readonly code: string,
    message: string,
    /** the provider's answer proves the request went nowhere (a bad field), so asking again will not help */
    readonly final = false,
  ) {
    super(`${provider} ${code}: ${message}`);
  }
}
