import { bookingText } from '../../core/bookingText';
import { toNumber } from '../../core/numbers';
import type { Loose } from '../../core/records';

// The orders tab's texts and the pure rules its view and model share.

export interface OrderRow {
  id: Loose;
  order_type: Loose;
  cat_id: Loose;
  car_name: string;
  order_status: Loose;
  origin_name: string;
  destination_name: string;
  /** the booked time, Unix seconds; 0 or absent for as soon as possible */
  yuyue_time?: Loose;
  /** the item bought or carried (errand, freight) */
  goods_name?: string;
  /** the tyre service asked for (tyre repair) */
  tai_type?: string;
  /** paid, in yuan */
  new_price?: Loose;
  /** when it was placed, Unix seconds */
  order_time?: Loose;
}

export type TabIndex = 1 | 2 | 3 | 4 | 5;

export const filters: readonly { index: TabIndex; label: string }[] = [
  { index: 1, label: '全部' },
  { index: 2, label: '待接单' },
  { index: 3, label: '已接单' },
  { index: 4, label: '已完成' },
  { index: 5, label: '已取消' },
];

export const listKeys = ['orderData', 'orderData2', 'orderData3', 'orderData4', 'orderData5'] as const;
export const endKeys = ['flag_no_more', 'flag_no_more2', 'flag_no_more3', 'flag_no_more4', 'flag_no_more5'] as const;
export type ListKey = (typeof listKeys)[number];
export type EndKey = (typeof endKeys)[number];

/** Tab n's place in listKeys and endKeys. */
const slot = (tab: TabIndex) => (tab - 1) as 0 | 1 | 2 | 3 | 4;
/** The list a tab shows. */
export const listKeyOf = (tab: TabIndex): ListKey => listKeys[slot(tab)];
/** The flag that says a tab's list has no more pages. */
export const endKeyOf = (tab: TabIndex): EndKey => endKeys[slot(tab)];

export const endText = '~没有更多了！亲~';
export const loginText = '~请登录！亲~';
/** An empty list leads to the home screen's forms. */
export const noOrders = { text: '还没有订单', action: '去下单' } as const;
export const homePath = '/pages/index/index';

const statusTexts: Record<string, string> = { 2: '未接单 >', 3: '进行中 >', 4: '已完成 >', 5: '已取消 >' };
const kindBadges: Record<string, string> = { 1: '跑腿维修', 2: '货运', 3: '流动补胎' };

/** The status text at the right of a card; an unpaid order shows none. */
export const statusText = (row: OrderRow) => statusTexts[String(row.order_status)] ?? '';
export const kindBadge = (row: OrderRow) => kindBadges[String(row.order_type)] ?? '';
/** A tyre repair happens at one place, so its card has no origin line. */
export const showsOrigin = (row: OrderRow) => String(row.order_type) !== '3';

/** "预约 12月26日 09:00" for a booked order, "" otherwise. */
export function bookedLine(row: OrderRow): string {
  const at = bookingText(toNumber(row.yuyue_time));
  return at ? `预约 ${at}` : '';
}

const itemLabels: Record<string, string> = { 1: '代购：', 2: '货物：', 3: '服务：' };

/** What the order is for, so two runs to the same place can be told apart; "" when the order names nothing. */
export function itemLine(row: OrderRow): string {
  const item = String(row.order_type) === '3' ? row.tai_type : row.goods_name;
  const label = itemLabels[String(row.order_type)];
  return item && label ? label + item : '';
}

export { serviceDetailsUrl as detailsUrl } from '../../core/orderLinks';

/** Rows of a page as the server sends them: a list, or "" for an empty page. */
export function pageRows(data: unknown): OrderRow[] {
  return Array.isArray(data) ? (data as OrderRow[]) : [];
}
