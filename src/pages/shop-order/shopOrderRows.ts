import type { Loose } from '../../core/records';
import { deliveryWords, type DeliveryWay } from '../../core/shopOrders';

// What the shop orders list and the two details screens share: the record, its words and the way from
// a row to its details.

/** A shop order as the list gives it; the details give all of the fields. */
export interface ShopOrderRecord {
  id: Loose;
  goods_logo: string;
  title: string;
  order_status: Loose;
  price: Loose;
  goods_num: Loose;
  delivery_way: Loose;
  goods_id?: Loose;
  goods_phone?: Loose;
  region?: string;
  goods_order_sn?: string;
  new_price?: Loose;
  pay_way?: Loose;
  pay_time?: Loose;
  cat_order_id?: Loose;
  cat_id?: Loose;
}

export const shopListTexts = {
  end: '~没有更多了！亲~',
  /** a customer with no shop orders is led to the mall */
  empty: { text: '还没有商城订单', action: '去商城' },
} as const;

const statusWords: Record<string, string> = { 1: '未支付', 2: '待收货', 3: '已收货', 4: '已取消' };

/** The word after the title; any other code shows none. */
export const statusWord = (status: unknown) => statusWords[String(status)] ?? '';

/** "自提" or "平台配送"; nothing for any other value. */
export const deliveryWord = (way: unknown) => deliveryWords[Number(way) as DeliveryWay] ?? '';

export { shopDetailsUrl } from '../../core/orderLinks';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const loose = (value: unknown): Loose => (typeof value === 'number' ? value : text(value));

/** The rows as the server sends them: a list of records (anything else is no rows). */
export function shopRows(data: unknown): ShopOrderRecord[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((row): row is Record<string, unknown> => typeof row === 'object' && row !== null)
    .map((row) => ({
      id: loose(row.id),
      goods_logo: text(row.goods_logo),
      title: text(row.title),
      order_status: loose(row.order_status),
      price: loose(row.price),
      goods_num: loose(row.goods_num),
      delivery_way: loose(row.delivery_way),
      new_price: loose(row.new_price),
      pay_time: loose(row.pay_time),
    }));
}
