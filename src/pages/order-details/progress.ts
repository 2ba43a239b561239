import { bookingText } from '../../core/bookingText';
import { toNumber } from '../../core/numbers';
import { timelineOf, type TimelineStep } from '../../core/timeline';
import type { DetailKind, OrderDetails } from './service-order-details';
import type { RouteMapData } from '../../platform/routeMap';

// What the status header, the timeline and the map of a service order's details show, read from the
// record (and the live events laid over it). Every text here is the screen's own.

export const statusWords: Record<number, string> = { 1: '待支付', 2: '待接单', 3: '已接单', 4: '已完成', 5: '已取消' };

export const progressTexts = {
  unpaid: '订单尚未支付',
  waiting: '等待师傅接单',
  setOff: '师傅已接单，正在出发',
  coming: (minutes: number) => `师傅正在赶来，预计 ${minutes} 分钟到达`,
  near: '师傅即将到达',
  delivered: '已送达，请确认收货',
  arrivedTyre: '师傅已到达，正在补胎',
  done: '已送达',
  doneTyre: '补胎已完成',
  cancelled: '订单已取消',
  refunded: '订单已取消，款项已原路退回',
  orderNumber: '订单号：',
  remaining: (km: number, minutes: number) => `距离终点 ${km} 公里 · 约 ${minutes} 分钟`,
  arrivedHere: '师傅已到达终点',
} as const;

export interface StatusHeader {
  word: string;
  next: string;
  orderSn: string;
}

/** The header, once the record is in. */
export function statusHeaderOf(kind: DetailKind, order: OrderDetails): StatusHeader | undefined {
  const status = toNumber(order.order_status);
  if (status === undefined) return undefined;
  const times = order.times;
  const tyre = kind === 'butai';
  let next = '';
  if (status === 1) next = progressTexts.unpaid;
  else if (status === 2) next = progressTexts.waiting;
  else if (status === 3) {
    const eta = order.position?.eta_minutes;
    if (times?.arrived) next = tyre ? progressTexts.arrivedTyre : progressTexts.delivered;
    else if (eta === undefined) next = progressTexts.setOff;
    else next = eta <= 1 ? progressTexts.near : progressTexts.coming(eta);
  } else if (status === 4) next = tyre ? progressTexts.doneTyre : progressTexts.done;
  else if (status === 5) next = times?.refunded ? progressTexts.refunded : progressTexts.cancelled;
  return { word: statusWords[status] ?? '', next, orderSn: order.order_sn ?? '' };
}

/**
 * 下单, 支付, 接单, 到达, then 完成 — or, for a cancelled order, what it reached, 取消 and the refund. A
 * booked order shows its time after 支付 ("预约 12月26日 09:00"), reached once a driver has taken it.
 */
export function serviceTimeline(order: OrderDetails): TimelineStep[] {
  const t = order.times;
  if (!t) return [];
  const booked = bookingText(toNumber(order.yuyue_time));
  const bookedStep: TimelineStep[] = booked ? [{ label: '预约', time: booked, reached: t.accepted > 0 }] : [];
  const start = timelineOf([
    ['下单', t.created],
    ['支付', t.paid],
  ]);
  if (toNumber(order.order_status) !== 5)
    return [
      ...start,
      ...bookedStep,
      ...timelineOf([
        ['接单', t.accepted],
        ['到达', t.arrived],
        ['完成', t.completed],
      ]),
    ];
  const after = timelineOf([
    ['接单', t.accepted],
    ['到达', t.arrived],
  ]);
  return [
    ...start.filter((s) => s.reached),
    ...after.filter((s) => s.reached),
    ...timelineOf([['取消', t.cancelled], ...(t.refunded ? [['退款', t.refunded] as const] : [])]),
  ];
}

/** The line under the map: what is left of the route, or that he is there. */
export function remainingLine(order: OrderDetails): string {
  if (order.times?.arrived) return progressTexts.arrivedHere;
  const p = order.position;
  return p ? progressTexts.remaining(p.remaining_km, p.eta_minutes) : '';
}

/**
 * The map while the order is under way (and, for a finished one, the way the driver went, which the
 * order keeps); undefined when there is none to show.
 */
export function mapOf(order: OrderDetails): RouteMapData | undefined {
  const status = toNumber(order.order_status);
  const route = order.route;
  const track = order.track ?? [];
  if (!route || !(status === 3 || (status === 4 && track.length > 0))) return undefined;
  const p = order.position;
  return { start: route.start, end: route.end, driver: p ? { lon: p.lon, lat: p.lat } : null, track };
}
