import type { OrderKind, OrderMoney } from '../../core/orderMoney';
import type { ShareRequest } from '../../platform/types';

// A receipt as the server writes it, and the link that shares it.

export interface Receipt extends OrderMoney {
  company: string;
  order_kind: OrderKind;
  order_id: number;
  order_sn: string;
  subject: string;
  status: string;
  created: string;
  paid: string;
  finished: string;
  route: { from: string; to: string; mileage: string } | null;
}

export const receiptTexts = {
  heading: '电子收据',
  number: '订单编号',
  subject: '服务内容',
  status: '订单状态',
  refundState: '退款状态',
  created: '下单时间',
  paid: '支付时间',
  finished: '完成时间',
  from: '出发地',
  to: '目的地',
  mileage: '里程',
  total: '实付金额',
  channel: '支付方式',
  print: '打印',
  share: '分享',
  shared: '分享成功',
  note: '本收据仅作付款凭证，如需报销请申请发票。',
} as const;

/**
 * The receipt's own address in the app: whoever opens it must sign in, and the server shows a receipt to
 * its customer alone, so the link gives nothing away to anyone else.
 */
export function receiptLink(shareUrl: string, kind: OrderKind, orderId: string): string {
  const query = new URLSearchParams({ order_kind: kind, order_id: orderId });
  return `${shareUrl}/#/pages/receipt/receipt?${query.toString()}`;
}

export function receiptShare(href: string, receipt: Receipt): ShareRequest {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 0,
    href,
    title: `${receipt.company} ${receiptTexts.heading}`,
    summary: `${receipt.subject} ¥${receipt.total}`,
    imageUrl: '../../static/images/logo.png',
  };
}
