import { toNumber } from '../../core/numbers';
import { deliveryWay } from '../../core/shopOrders';
import { timelineOf, type TimelineStep } from '../../core/timeline';
import type { ShownShopOrder } from './shop-order-details';

// The status header and the timeline of a shop order's details. Every text here is the screen's own.

const statusWords: Record<number, string> = { 1: '待支付', 2: '待收货', 3: '已收货', 4: '已取消' };

export const shopProgressTexts = {
  unpaid: '订单尚未支付',
  collect: '请到取货点取货，取到后点「确认收货」',
  book: '可点「平台配送」叫车把货送到您指定的地方',
  delivering: (run: number) => `平台配送中（货运订单 #${run}）`,
  received: '已收货，订单完成',
  cancelled: '订单已取消',
  refunded: '订单已取消，款项已原路退回',
  orderNumber: '订单号：',
} as const;

export function shopStatusHeaderOf(order: ShownShopOrder): { word: string; next: string; orderSn: string } | undefined {
  const status = toNumber(order.order_status);
  if (status === undefined) return undefined;
  const run = toNumber(order.cat_order_id) ?? 0;
  let next = '';
  if (status === 1) next = shopProgressTexts.unpaid;
  else if (status === 2) {
    if (run > 0) next = shopProgressTexts.delivering(run);
    else next = toNumber(order.delivery_way) === deliveryWay.platform ? shopProgressTexts.book : shopProgressTexts.collect;
  } else if (status === 3) next = shopProgressTexts.received;
  else if (status === 4) next = order.times?.refunded ? shopProgressTexts.refunded : shopProgressTexts.cancelled;
  return { word: statusWords[status] ?? '', next, orderSn: order.goods_order_sn ?? '' };
}

/** 下单, 支付, 收货 — or, for a cancelled order, 取消 and the refund. */
export function shopTimeline(order: ShownShopOrder): TimelineStep[] {
  const t = order.times;
  if (!t) return [];
  const start = [
    ['下单', t.created],
    ['支付', t.paid],
  ] as const;
  if (toNumber(order.order_status) !== 4) return timelineOf([...start, ['收货', t.received]]);
  const paid = t.paid > 0 ? start : [start[0]];
  return timelineOf([...paid, ['取消', t.cancelled], ...(t.refunded ? [['退款', t.refunded] as const] : [])]);
}
