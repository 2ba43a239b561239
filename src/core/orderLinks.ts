import { screenUrl } from './query';

// Where an order is shown: the details screen of its kind (a service order) or of its delivery mode
// (a shop order). The lists open them, and so do the notices of a change.

const serviceScreens: Record<string, string> = {
  1: '/pages/order-details/order-details-paotui',
  2: '/pages/order-details/order-details-huoyun',
  3: '/pages/order-details/order-details-butai',
};

const shopScreens: Record<string, string> = {
  1: '/pages/shop-order-details/shop-order-details-zt',
  2: '/pages/shop-order-details/shop-order-details-pt',
};

/** A service order's details screen, or undefined for a kind the app does not know. */
export function serviceDetailsUrl(order: { id: unknown; order_type: unknown; cat_id: unknown }): string | undefined {
  const path = serviceScreens[String(order.order_type)];
  return path ? screenUrl(path, { order_id: String(order.id), car_id: String(order.cat_id) }) : undefined;
}

/** A shop order's details screen by its delivery mode, or undefined for a mode the app does not know. */
export function shopDetailsUrl(order: { id: unknown; delivery_way: unknown }): string | undefined {
  const path = shopScreens[String(order.delivery_way)];
  return path ? screenUrl(path, { order_id: String(order.id) }) : undefined;
}
