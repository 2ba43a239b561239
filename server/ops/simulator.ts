import type { AppContext } from '../context';
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { greatCircleKm, roadFactor, type Point } from '../geo';
import { addPhotos, completeOrder, markArrived } from '../db/repos/orders';
import { latestPosition, reportPosition } from '../db/repos/positions';
import { orderStatus } from '../../src/core/records';

// A simulated driver for an order under way, started from the console: he drives the straight line
// from where he is (the origin, or for a tyre repair a few kilometres off) to the destination at the
// city speed times a factor, reports his position every few seconds through the same function a
// driver's app would call, arrives, takes a photo and finishes the order, as the back office would.
// Driving and waiting are counted in simulated time, so a factor of 10 does it all ten times faster.

export const simulatorTexts = {
  notUnderWay: '只有进行中的订单可以模拟行驶',
  running: '该订单已在模拟行驶',
  badFactor: '速度倍数须为 1 到 1000',
} as const;

export const maxSpeedFactor = 1000;
export const defaultTickMs = 3000;
/** simulated time at the destination before the photo is taken, and before the order is finished */
const photoAfterMs = 60_000;
const finishAfterMs = 5 * 60_000;
/** how far off a tyre repair's driver starts, in road kilometres */
const tyreStartKm = 3;
/** what the driver photographs on arrival: a picture the stand-in already serves */
export const arrivalPhoto = '/media/product/services.webp';

export interface SimulationOptions {
  speedFactor: number;
  /** how often he reports, in real milliseconds */
  tickMs?: number;
}

interface OrderPlaces {
  order_status: number;
  arrived_at: number | null;
  origin_lon: number | null;
  origin_lat: number | null;
  destination_lon: number;
  destination_lat: number;
}

const running = new WeakMap<Db, Map<number, () => void>>();
const runsOf = (ctx: AppContext) => {
  let runs = running.get(ctx.db);
  if (!runs) running.set(ctx.db, (runs = new Map()));
  return runs;
};

/** A point `km` of road north-east of `p` (close enough to flat at city distances). */
function offsetBy(p: Point, km: number): Point {
  const straight = km / roadFactor / Math.SQRT2;
  return { lon: p.lon + straight / (111.32 * Math.cos((p.lat * Math.PI) / 180)), lat: p.lat + straight / 110.57 };
}

const between = (a: Point, b: Point, share: number): Point => ({
  lon: a.lon + (b.lon - a.lon) * share,
  lat: a.lat + (b.lat - a.lat) * share,
});

export function isSimulating(ctx: AppContext, orderId: number): boolean {
  return runsOf(ctx).has(orderId);
}

export function stopSimulation(ctx: AppContext, orderId: number): void {
  runsOf(ctx).get(orderId)?.();
}

export function stopAllSimulations(ctx: AppContext): void {
  for (const stop of [...runsOf(ctx).values()]) stop();
}

export function startSimulation(ctx: AppContext, orderId: number, options: SimulationOptions): void {
  const { speedFactor } = options;
  if (!Number.isFinite(speedFactor) || speedFactor < 1 || speedFactor > maxSpeedFactor)
    throw new Refusal(simulatorTexts.badFactor);
  const runs = runsOf(ctx);
  if (runs.has(orderId)) throw new Refusal(simulatorTexts.running);
  const order = ctx.db
    .prepare(
      'SELECT order_status, arrived_at, origin_lon, origin_lat, destination_lon, destination_lat FROM service_orders WHERE id = ?',
    )
    .get(orderId) as OrderPlaces | undefined;
  if (!order || order.order_status !== orderStatus.underWay) throw new Refusal(simulatorTexts.notUnderWay);

  const end = { lon: order.destination_lon, lat: order.destination_lat };
  const last = latestPosition(ctx, orderId);
  const origin =
    order.origin_lon === null || order.origin_lat === null ? undefined : { lon: order.origin_lon, lat: order.origin_lat };
  // a run started again carries on from where the driver was
  const start: Point = last ?? origin ?? offsetBy(end, tyreStartKm);
  const roadKm = greatCircleKm(start, end) * roadFactor;
  const tickMs = options.tickMs ?? defaultTickMs;
  const simulatedPerTick = tickMs * speedFactor;
  const kmPerTick = (ctx.config.driverSpeedKmh * simulatedPerTick) / 3_600_000;

  let driven = 0;
  // started again once he is there, he only has the rest of the work to do
  let atPlaceMs = order.arrived_at === null ? -1 : 0;
  let photographed = false;

  function tick() {
    if (atPlaceMs < 0) {
      driven = Math.min(roadKm, driven + kmPerTick);
      const reached = driven >= roadKm;
      reportPosition(ctx, orderId, reached ? end : between(start, end, roadKm === 0 ? 1 : driven / roadKm));
      if (reached) {
        markArrived(ctx, orderId);
        atPlaceMs = 0;
      }
      return;
    }
    atPlaceMs += simulatedPerTick;
    if (!photographed && atPlaceMs >= photoAfterMs) {
      addPhotos(ctx, orderId, [arrivalPhoto]);
      photographed = true;
    }
    if (atPlaceMs >= finishAfterMs) {
      completeOrder(ctx, orderId);
      stop();
    }
  }

  const timer = setInterval(() => {
    try {
      tick();
    } catch (error) {
      // the order moved on without him (the customer confirmed or cancelled): the run is over
      stop();
      if (!(error instanceof Refusal))
        console.error('the simulated driver stopped:', error instanceof Error ? error.message : error);
    }
  }, tickMs);
  timer.unref();
  const stop = () => {
    clearInterval(timer);
    runs.delete(orderId);
  };
  runs.set(orderId, stop);
  // the first position at once, where he sets off
  try {
    reportPosition(ctx, orderId, start);
  } catch (error) {
    stop();
    throw error;
  }
}
