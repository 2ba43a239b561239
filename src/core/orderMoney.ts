import type { FeeLine } from './quote';
import { screenUrl } from './query';

// An order's money as the details screens and the receipt show it: the lines it was priced with, what
// was paid and how, and the refund of a cancelled order. The server writes all of it; the phone adds
// nothing but the words around it.

export type OrderKind = 'service' | 'goods';

export interface RefundLine {
  amount: string;
  /** 微信, 支付宝 or 账户余额 */
  channel: string;
  /** China time, "2026-03-02 10:01:00" */
  time: string;
  /** 退款中, 已退款, or 退款异常，客服处理中 */
  state: string;
  /** 原路退回 */
  way: string;
}

export interface OrderMoney {
  lines: FeeLine[];
  total: string;
  channel: string;
  refund: RefundLine | null;
}

export const moneyTexts = {
  fees: '费用明细',
  total: '实付金额',
  channel: '支付方式',
  refund: '退款',
  refundAmount: '退款金额',
  refundTo: '退回至',
  refundTime: '退款时间',
  receipt: '电子收据',
  invoice: '发票',
  rate: '评价订单',
  rated: '我的评价',
} as const;

/** The order's money if the reply holds a well-formed one. */
export function moneyOf(value: unknown): OrderMoney | undefined {
  const m = value as Partial<OrderMoney> | null | undefined;
  return m && Array.isArray(m.lines) && typeof m.total === 'string' ? (m as OrderMoney) : undefined;
}

/** What cancelling gives back, for the cancel dialog: "将退回 ¥70.00 至支付宝"; nothing for a free order. */
export function refundNotice(money: OrderMoney | undefined): string {
  if (!money || !money.channel || Number(money.total) <= 0) return '';
  return `将退回 ¥${money.total} 至${money.channel}`;
}

/** A question with the refund it brings under it. */
export const withRefund = (question: string, money: OrderMoney | undefined) =>
  [question, refundNotice(money)].filter((line) => line !== '').join('\n');

/** The screens about one order's money, each told the kind and the id. */
const orderScreen = (path: string) => (kind: OrderKind, orderId: string | number) =>
  screenUrl(path, { order_kind: kind, order_id: String(orderId) });

export const receiptUrl = orderScreen('/pages/receipt/receipt');
export const invoiceUrl = orderScreen('/pages/invoice/invoice');
export const ratingUrl = (orderId: string | number) => screenUrl('/pages/rating/rating', { order_id: String(orderId) });
