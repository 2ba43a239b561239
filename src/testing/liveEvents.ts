import type { LiveEvent, PositionChange, ServiceOrderChange, ShopOrderChange } from '../core/liveEvents';

// Live events as the server sends them, for screen tests.

const noTimes = { created: 1_772_416_800, paid: 1_772_416_860, accepted: 0, arrived: 0, completed: 0, cancelled: 0, refunded: 0 };

export const testDriver = {
  name: '张师傅',
  phone: '13912345678',
  plate: '粤B12345',
  vehicle: '白色五菱宏光',
  photo: 'http://x/driver.svg',
};

/** A service order change; by default the order was just taken by a driver. */
export function orderEvent(id: number, orderId: number, over: Partial<ServiceOrderChange> = {}): LiveEvent {
  return {
    id,
    type: 'order',
    data: {
      order_id: orderId,
      order_type: 1,
      cat_id: 1,
      step: 'accepted',
      order_status: 3,
      times: { ...noTimes, accepted: 1_772_417_000 },
      driver: testDriver,
      photos: [],
      ...over,
    },
  };
}

export function positionEvent(id: number, orderId: number, over: Partial<PositionChange> = {}): LiveEvent {
  return {
    id,
    type: 'position',
    data: { order_id: orderId, lon: 114.05, lat: 22.53, at: 1_772_417_100, remaining_km: 3.2, eta_minutes: 8, ...over },
  };
}

export function shopEvent(id: number, orderId: number, over: Partial<ShopOrderChange> = {}): LiveEvent {
  return {
    id,
    type: 'shop_order',
    data: {
      order_id: orderId,
      step: 'received',
      order_status: 3,
      delivery_way: 1,
      cat_order_id: 0,
      times: { created: 1_772_416_800, paid: 1_772_416_860, received: 1_772_420_000, cancelled: 0, refunded: 0 },
      ...over,
    },
  };
}
