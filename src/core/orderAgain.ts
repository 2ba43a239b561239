import type { MapPlace } from './liveEvents';
import type { Loose } from './records';
import type { SessionStore } from './session';

// "再来一单": a finished or cancelled service order handed to the home screen, whose form of the same kind
// opens filled with its places, item and vehicle. It passes through the store, as the home screen is a
// tab that cannot be opened with a query; the quote is asked for afresh there.

export interface AgainPlace {
  name: string;
  lon: number;
  lat: number;
}

export interface OrderAgain {
  /** 1 errand, 2 freight, 3 tyre repair, as the order records it */
  order_type: 1 | 2 | 3;
  cat_id: string;
  origin: AgainPlace | null;
  destination: AgainPlace;
  goods_name: string;
  goods_price: string;
  goods_long: string;
  goods_wide: string;
  goods_high: string;
  goods_heavy: string;
  tai_type: string;
  cat_name_type: string;
}

export interface AgainSource {
  order_type?: Loose;
  cat_id?: Loose;
  origin_name?: string;
  destination_name?: string;
  route?: { start: MapPlace | null; end: MapPlace };
  [field: string]: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const placeOf = (name: string | undefined, at: MapPlace | null | undefined): AgainPlace | null =>
  at && name ? { name, lon: at.lon, lat: at.lat } : null;

/** What a details record gives a new order; undefined when it lacks its kind or its place. */
export function againOf(order: AgainSource): OrderAgain | undefined {
  const type = Number(order.order_type);
  if (type !== 1 && type !== 2 && type !== 3) return undefined;
  const destination = placeOf(order.destination_name, order.route?.end);
  if (!destination) return undefined;
  return {
    order_type: type,
    cat_id: text(order.cat_id),
    origin: type === 3 ? null : placeOf(order.origin_name, order.route?.start),
    destination,
    goods_name: text(order.goods_name),
    goods_price: text(order.goods_price),
    goods_long: text(order.goods_long),
    goods_wide: text(order.goods_wide),
    goods_high: text(order.goods_high),
    goods_heavy: text(order.goods_heavy),
    tai_type: text(order.tai_type),
    cat_name_type: text(order.cat_name_type),
  };
}

const isPlace = (x: unknown): x is AgainPlace => {
  const p = x as AgainPlace;
  return typeof x === 'object' && x !== null && typeof p.name === 'string' && Number.isFinite(p.lon) && Number.isFinite(p.lat);
};

/** The order waiting for the home screen, taken once. */
export function takeAgain(store: SessionStore): OrderAgain | undefined {
  const kept = store.getRecord('order_again') as OrderAgain | undefined;
  if (kept === undefined) return undefined;
  store.remove('order_again');
  if (typeof kept !== 'object' || kept === null || ![1, 2, 3].includes(kept.order_type) || !isPlace(kept.destination))
    return undefined;
  if (kept.origin !== null && !isPlace(kept.origin)) return undefined;
  return kept;
}

export function keepAgain(store: SessionStore, again: OrderAgain): void {
  store.setRecord('order_again', again);
}
