import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { greatCircleKm, isValidPoint, routeDistanceKm, type Point } from '../../geo';
import { publish } from '../../events/hub';
import { orderStatus } from '../../../src/core/records';
import type { DriverPosition, MapPoint, PositionChange } from '../../../src/core/liveEvents';

// Where the driver of an order is. Positions enter through reportPosition alone, whoever reports them
// (the simulated driver today, the driver's own app later): the latest one per order, with what is
// left of the route from there and when he should arrive, and the track of the order while it is under
// way, which a finished order keeps.

/** Points of a track are at least this far apart (the last one excepted). */
export const trackSpacingKm = 0.02;
/** Past this many points a track is thinned to every other point, so it keeps its shape and its bound. */
export const trackLimit = 1000;

export const positionTexts = {
  notUnderWay: '订单不在进行中，不能上报位置',
  badPoint: '位置坐标不正确',
} as const;

interface OrderPlace {
  user_id: number;
  order_status: number;
  destination_lon: number;
  destination_lat: number;
}

const roundTo = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;

/** The minutes `km` of route take at the server's city speed. */
const minutesFor = (ctx: AppContext, km: number) => Math.ceil((km / ctx.config.driverSpeedKmh) * 60);

/** Records where the driver of an order under way is, and tells the customer. */
export function reportPosition(ctx: AppContext, orderId: number, given: Point): PositionChange {
  if (!isValidPoint(given)) throw new Refusal(positionTexts.badPoint);
  // to the six decimals a map service gives, about 0.1 m
  const point = { lon: roundTo(given.lon, 6), lat: roundTo(given.lat, 6) };
  return ctx.db.transaction(() => {
    const order = ctx.db
      .prepare('SELECT user_id, order_status, destination_lon, destination_lat FROM service_orders WHERE id = ?')
      .get(orderId) as OrderPlace | undefined;
    if (!order || order.order_status !== orderStatus.underWay) throw new Refusal(positionTexts.notUnderWay);
    const now = ctx.now();
    const remainingKm = routeDistanceKm(point, { lon: order.destination_lon, lat: order.destination_lat });
    ctx.db
      .prepare(
        `INSERT INTO order_positions (order_id, lon, lat, remaining_km, reported_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (order_id) DO UPDATE SET lon = excluded.lon, lat = excluded.lat, remaining_km = excluded.remaining_km,
           reported_at = excluded.reported_at`,
      )
      .run(orderId, point.lon, point.lat, remainingKm, now);
    addToTrack(ctx, orderId, point, now);
    const change: PositionChange = {
      order_id: orderId,
      ...point,
      at: Math.floor(now / 1000),
      remaining_km: remainingKm,
      eta_minutes: minutesFor(ctx, remainingKm),
    };
    publish(ctx, order.user_id, 'position', change);
    return change;
  })();
}

/**
 * Appends the point to the track. While the driver has not gone `trackSpacingKm` past the point before
 * the last, the last one moves with him instead: the track ends where he is, without a point for every
 * few metres of a slow crawl.
 */
function addToTrack(ctx: AppContext, orderId: number, point: Point, now: number): void {
  const [last, before] = ctx.db
    .prepare('SELECT id, lon, lat FROM order_track WHERE order_id = ? ORDER BY id DESC LIMIT 2')
    .all(orderId) as (Point & {
    id: number;
  })[];
  if (last && before && greatCircleKm(before, point) < trackSpacingKm) {
    ctx.db
      .prepare('UPDATE order_track SET lon = ?, lat = ?, reported_at = ? WHERE id = ?')
      .run(point.lon, point.lat, now, last.id);
    return;
  }
  ctx.db
    .prepare('INSERT INTO order_track (order_id, lon, lat, reported_at) VALUES (?, ?, ?, ?)')
    .run(orderId, point.lon, point.lat, now);
  const kept = ctx.db.prepare('SELECT count(*) FROM order_track WHERE order_id = ?').pluck().get(orderId) as number;
  if (kept <= trackLimit) return;
  // every second point goes, the first and the newest stay
  ctx.db
    .prepare(
      `DELETE FROM order_track WHERE id IN (
         SELECT id FROM (SELECT id, row_number() OVER (ORDER BY id) AS n, count(*) OVER () AS total FROM order_track WHERE order_id = ?)
          WHERE n % 2 = 0 AND n < total)`,
    )
    .run(orderId);
}

/** The driver's last position, with the minutes left as they were worked out then. */
export function latestPosition(ctx: AppContext, orderId: number): DriverPosition | undefined {
  const row = ctx.db
    .prepare('SELECT lon, lat, remaining_km, reported_at FROM order_positions WHERE order_id = ?')
    .get(orderId) as { lon: number; lat: number; remaining_km: number; reported_at: number } | undefined;
  if (!row) return undefined;
  return {
    lon: row.lon,
    lat: row.lat,
    at: Math.floor(row.reported_at / 1000),
    remaining_km: row.remaining_km,
    eta_minutes: minutesFor(ctx, row.remaining_km),
  };
}

/** The way the driver went, oldest point first. */
export function trackOf(ctx: AppContext, orderId: number): MapPoint[] {
  return ctx.db.prepare('SELECT lon, lat FROM order_track WHERE order_id = ? ORDER BY id').all(orderId) as MapPoint[];
}
