import type { Loose } from '../../core/records';
import type {
  DriverCard,
  DriverPosition,
  MapPlace,
  MapPoint,
  PositionChange,
  ServiceOrderChange,
  ServiceOrderTimes,
} from '../../core/liveEvents';

// The parts of a service order's details that live events bring up to date, and how they do.

/** What the details reply carries beside the fields the screens always had. */
export interface OrderProgress {
  order_sn?: string;
  times?: ServiceOrderTimes;
  driver?: DriverCard | null;
  route?: { start: MapPlace | null; end: MapPlace };
  position?: DriverPosition | null;
  track?: MapPoint[];
  event_id?: number;
}

/** The fields events change; a reply older than the events applied keeps them as the events left them. */
export const liveFields = [
  'order_status',
  'times',
  'driver',
  'driver_name',
  'driver_phone',
  'goods_img',
  'position',
  'track',
] as const;

type LiveRecord = OrderProgress & {
  order_status?: Loose;
  driver_name?: string;
  driver_phone?: Loose;
  goods_img?: string[] | null;
};

/** An order change, written into the shown record (the driver's photos as the reply would give them). */
export function applyChange(order: LiveRecord, change: ServiceOrderChange): void {
  order.order_status = change.order_status;
  order.times = change.times;
  order.driver = change.driver;
  // the fields the screens read the driver from since before there was a card
  order.driver_name = change.driver?.name ?? '';
  order.driver_phone = change.driver?.phone ?? '';
  order.goods_img = change.photos.length ? [...change.photos] : null;
}

/** Points kept on screen for the way the driver went; past it every other one goes, as on the server. */
export const shownTrackLimit = 1000;

export function applyPosition(order: LiveRecord, change: PositionChange): void {
  order.position = {
    lon: change.lon,
    lat: change.lat,
    at: change.at,
    remaining_km: change.remaining_km,
    eta_minutes: change.eta_minutes,
  };
  const track = order.track ?? (order.track = []);
  track.push({ lon: change.lon, lat: change.lat });
  if (track.length > shownTrackLimit) order.track = track.filter((_, i) => i % 2 === 0 || i === track.length - 1);
}
