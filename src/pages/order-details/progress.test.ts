/*
 * Checks the texts derived from a service order record: the status header, the timeline steps and
 * the line under the map. Each table row builds a small order from shared fixtures and states the
 * exact text expected. Fixture times are Unix seconds counted in minutes from one fixed moment at
 * +08:00, and the expected clock texts are in that same China time.
 */
import { describe, expect, it } from 'vitest';
import { remainingLine, serviceTimeline, statusHeaderOf } from './progress';
import type { DetailKind, OrderDetails } from './service-order-details';

// 2026-03-02 10:00 in China, then a few minutes later for each step
const at = (minutes: number) => Date.parse('2026-03-02T10:00:00+08:00') / 1000 + minutes * 60;
/**
 * Defaults describe an order paid a minute after it was created; 0 stands for a step not reached.
 * The overrides are spread last, so a case can also undo a default, as paid: 0 does for an order
 * closed unpaid.
 */
const times = (over: Partial<NonNullable<OrderDetails['times']>> = {}) => ({
  created: at(0),
  paid: at(1),
  accepted: 0,
  arrived: 0,
  completed: 0,
  cancelled: 0,
  refunded: 0,
  ...over,
});
/**
 * Only the ETA varies, because it picks the header text at status 3: 12 is quoted in minutes,
 * while 1 or less reads 师傅即将到达.
 */
const position = (eta: number) => ({ lon: 114, lat: 22, at: at(5), remaining_km: 3.2, eta_minutes: eta });

// Arrival must win over the ETA: the errand already there has an ETA of 0 and would otherwise read
// as still approaching. One row gives the status as the string '3', which has to behave like the
// number.
describe('the status header', () => {
  it.each<[string, DetailKind, OrderDetails, string, string]>([
    ['unpaid', 'paotui', { order_status: 1, times: times() }, '待支付', '订单尚未支付'],
    ['waiting', 'paotui', { order_status: 2, times: times() }, '待接单', '等待师傅接单'],
    [
      'taken, no position yet',
      'huoyun',
      { order_status: 3, times: times({ accepted: at(2) }) },
      '已接单',
      '师傅已接单，正在出发',
    ],
    [
      'on the way',
      'paotui',
      { order_status: '3', times: times({ accepted: at(2) }), position: position(12) },
      '已接单',
      '师傅正在赶来，预计 12 分钟到达',
    ],
    [
      'a minute away',
      'paotui',
      { order_status: 3, times: times({ accepted: at(2) }), position: position(1) },
      '已接单',
      '师傅即将到达',
    ],
    [
      'there, an errand',
      'paotui',
      { order_status: 3, times: times({ accepted: at(2), arrived: at(9) }), position: position(0) },
      '已接单',
      '已送达，请确认收货',
    ],
    [
      'there, a tyre repair',
      'butai',
      { order_status: 3, times: times({ accepted: at(2), arrived: at(9) }) },
      '已接单',
      '师傅已到达，正在补胎',
    ],
    ['done', 'huoyun', { order_status: 4, times: times({ completed: at(20) }) }, '已完成', '已送达'],
    ['done, a tyre repair', 'butai', { order_status: 4, times: times({ completed: at(20) }) }, '已完成', '补胎已完成'],
    [
      'cancelled and refunded',
      'paotui',
      { order_status: 5, times: times({ cancelled: at(3), refunded: at(3) }) },
      '已取消',
      '订单已取消，款项已原路退回',
    ],
    ['closed unpaid', 'paotui', { order_status: 5, times: times({ paid: 0, cancelled: at(15) }) }, '已取消', '订单已取消'],
  ])('for an order %s: %s, "%s"', (_case, kind, order, word, next) => {
    expect(statusHeaderOf(kind, { ...order, order_sn: '20260302100000000042' })).toEqual({
      word,
      next,
      orderSn: '20260302100000000042',
    });
  });

  // Without order_status the result is undefined, not a header with blank words.
  it('is not there before the record', () => {
    expect(statusHeaderOf('paotui', {})).toBeUndefined();
  });
});

describe('the timeline', () => {
  // A pending step has an empty time, so trim leaves the bare label: 接单 alone means not reached
  // yet. The reached flag itself is not compared here.
  const steps = (order: OrderDetails) => serviceTimeline(order).map((s) => `${s.label} ${s.time}`.trim());

  // Open orders keep their pending steps, while cancelled ones drop them along with the booking. A
  // cancellation at minute 3 therefore follows 支付 directly, as 取消 03-02 10:03.
  it.each<[string, OrderDetails, string[]]>([
    ['waiting', { order_status: 2, times: times() }, ['下单 03-02 10:00', '支付 03-02 10:01', '接单', '到达', '完成']],
    [
      'done',
      { order_status: 4, times: times({ accepted: at(2), arrived: at(9), completed: at(20) }) },
      ['下单 03-02 10:00', '支付 03-02 10:01', '接单 03-02 10:02', '到达 03-02 10:09', '完成 03-02 10:20'],
    ],
    [
      'cancelled while waiting, refunded',
      { order_status: 5, times: times({ cancelled: at(3), refunded: at(3) }) },
      ['下单 03-02 10:00', '支付 03-02 10:01', '取消 03-02 10:03', '退款 03-02 10:03'],
    ],
    [
      'closed unpaid',
      { order_status: 5, times: times({ paid: 0, cancelled: at(15) }) },
      ['下单 03-02 10:00', '取消 03-02 10:15'],
    ],
    [
      'booked, waiting',
      { order_status: 2, yuyue_time: Date.parse('2026-03-03T09:00:00+08:00') / 1000, times: times() },
      ['下单 03-02 10:00', '支付 03-02 10:01', '预约 3月3日 09:00', '接单', '到达', '完成'],
    ],
    [
      'booked, cancelled',
      { order_status: 5, yuyue_time: Date.parse('2026-03-03T09:00:00+08:00') / 1000, times: times({ cancelled: at(3) }) },
      ['下单 03-02 10:00', '支付 03-02 10:01', '取消 03-02 10:03'],
    ],
    ['before the record', {}, []],
  ])('of an order %s', (_case, order, expected) => {
    // Comparing the whole array also pins the order of the steps and rules out extra ones.
    expect(steps(order)).toEqual(expected);
  });
});

// Arrival replaces the distance even though a position is still present; with neither, the line is
// empty.
describe('the line under the map', () => {
  it.each<[OrderDetails, string]>([
    [{ position: position(8) }, '距离终点 3.2 公里 · 约 8 分钟'],
    [{ position: position(0), times: times({ arrived: at(9) }) }, '师傅已到达终点'],
    [{}, ''],
  ])('%j reads "%s"', (order, line) => {
    expect(remainingLine(order)).toBe(line);
  });
});
