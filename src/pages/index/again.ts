import type { OrderAgain } from '../../core/orderAgain';
import { errandSizeUnset, type HomeState } from './state';

// "再来一单" on the home screen: the form of the order's kind, filled with its places and its item. The
// vehicle and the tyre kinds are chosen by the catalogue once their lists come; the quote is left to
// the customer's "计算价格", as the tariff may have changed.

export const againToast = '已按原订单填好，请重新计算价格';

/** The tab of each order kind: errand 1, tyre repair 2, freight 3. */
export const againTab: Record<OrderAgain['order_type'], number> = { 1: 1, 2: 3, 3: 2 };

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const orUnset = (v: unknown) => text(v) || errandSizeUnset;

export function fillAgain(state: HomeState, again: OrderAgain): void {
  const { origin, destination } = again;
  if (again.order_type === 1) {
    if (origin) Object.assign(state, { str_chu: origin.name, str_chu_latitude: origin.lat, str_chu_longitude: origin.lon });
    Object.assign(state, {
      str_mu: destination.name,
      str_mu_latitude: destination.lat,
      str_mu_longitude: destination.lon,
      str_goodsname_p: text(again.goods_name),
      str_price_p: text(again.goods_price),
      str_chang_p: orUnset(again.goods_long),
      str_kuan_p: orUnset(again.goods_wide),
      str_gao_p: orUnset(again.goods_high),
      str_weight_p: orUnset(again.goods_heavy),
    });
  } else if (again.order_type === 2) {
    if (origin) {
      Object.assign(state, {
        str_huoyun_start: origin.name,
        str_huoyun_latitude_s: origin.lat,
        str_huoyun_longitude_s: origin.lon,
      });
    }
    Object.assign(state, {
      str_huoyun_end: destination.name,
      str_huoyun_latitude_e: destination.lat,
      str_huoyun_longitude_e: destination.lon,
      str_huoyun_goods_name: text(again.goods_name),
      str_huoyun_goods_weight: text(again.goods_heavy),
    });
  } else {
    Object.assign(state, {
      str_butai: destination.name,
      str_butai_latitude: destination.lat,
      str_butai_longitude: destination.lon,
    });
  }
}
