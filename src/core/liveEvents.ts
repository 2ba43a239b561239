// The live events a signed-in customer's stream carries, as the app and the stand-in server both know
// them. Each arrives with an increasing id; a screen applies only events newer than what it holds.

/** Times of an order's steps, in Unix seconds; 0 for a step not reached. */
export interface ServiceOrderTimes {
  created: number;
  paid: number;
  accepted: number;
  arrived: number;
  completed: number;
  cancelled: number;
  refunded: number;
}

export interface ShopOrderTimes {
  created: number;
  paid: number;
  received: number;
  cancelled: number;
  refunded: number;
}

/** The driver who took an order, as the order keeps him. */
export interface DriverCard {
  name: string;
  phone: string;
  /** "粤B12345" */
  plate: string;
  /** "白色五菱宏光" */
  vehicle: string;
  /** the photo's address, or "" */
  photo: string;
}

export interface MapPoint {
  lon: number;
  lat: number;
}

export interface MapPlace extends MapPoint {
  name: string;
}

/** Where the driver was last, and what is left of the route from there. */
export interface DriverPosition extends MapPoint {
  /** Unix seconds */
  at: number;
  remaining_km: number;
  eta_minutes: number;
}

export type ServiceOrderStep = 'paid' | 'accepted' | 'arrived' | 'photos' | 'completed' | 'cancelled' | 'closed';
export type ShopOrderStep = 'paid' | 'delivery' | 'freight' | 'received' | 'cancelled' | 'closed';

/** A service order changed: its state after the change. */
export interface ServiceOrderChange {
  order_id: number;
  order_type: number;
  cat_id: number;
  step: ServiceOrderStep;
  order_status: number;
  times: ServiceOrderTimes;
  driver: DriverCard | null;
  /** the driver's photos' addresses, in the order they were attached */
  photos: string[];
}

export interface PositionChange extends DriverPosition {
  order_id: number;
}

export interface ShopOrderChange {
  order_id: number;
  step: ShopOrderStep;
  order_status: number;
  delivery_way: number;
  /** the freight run carrying the goods, 0 when none */
  cat_order_id: number;
  times: ShopOrderTimes;
}

export type OrderKindName = 'service' | 'goods';

export interface PaymentSettled {
  order_kind: OrderKindName;
  order_id: number;
  /** yuan, two decimals */
  amount: string;
  pay_way: number;
}

export interface RefundMade {
  order_kind: OrderKindName;
  order_id: number;
  amount: string;
  pay_way: number;
}

export interface WithdrawalDecided {
  txid: number;
  /** 2 approved, 3 refused */
  status: number;
  amount: string;
}

export interface LiveEventData {
  order: ServiceOrderChange;
  position: PositionChange;
  shop_order: ShopOrderChange;
  payment: PaymentSettled;
  refund: RefundMade;
  withdrawal: WithdrawalDecided;
}

export type LiveEventType = keyof LiveEventData;
export const liveEventTypes: readonly LiveEventType[] = ['order', 'position', 'shop_order', 'payment', 'refund', 'withdrawal'];

export type LiveEvent = { [T in LiveEventType]: { id: number; type: T; data: LiveEventData[T] } }[LiveEventType];

/**
 * What the stream sends besides the events: `ready` once it is open (`resumed` when it carries on
 * from the id the app gave, `since` the id it starts after otherwise), and `end` just before the
 * server closes it because the session ended.
 */
export interface StreamReady {
  resumed: boolean;
  since: number;
}

export const streamNotices = { ready: 'ready', end: 'end' } as const;

/** The header that carries the session's user id beside the token (Authorization: Bearer <token_id>). */
export const userIdHeader = 'x-user-id';
