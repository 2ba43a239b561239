import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../../testing';
import { addOrder, addUser, addVehicles } from './orders.fixtures';
import { addTestDriver } from './drivers.fixtures';
import { acceptOrder, completeOrder } from './orders';
import { latestPosition, positionTexts, reportPosition, trackLimit, trackOf } from './positions';
import { routeDistanceKm } from '../../geo';

let server: TestServer;
let me: number;

beforeEach(async () => {
  server = await createTestServer({ seed: false, config: { driverSpeedKmh: 30 } });
  addVehicles(server.ctx.db);
  me = addUser(server.ctx.db);
});

// the fixtures' destination
const destination = { lon: 120.1, lat: 30.2 };
/** `metres` due north of the destination */
const north = (metres: number) => ({ lon: destination.lon, lat: Number((destination.lat + metres / 111_195).toFixed(6)) });

function underWay(): number {
  const id = addOrder(server.ctx.db, { userId: me });
  acceptOrder(server.ctx, id, addTestDriver(server.ctx));
  return id;
}

describe('reporting a position', () => {
  it('keeps the latest one with what is left of the route, and the minutes at the server’s speed', () => {
    const id = underWay();
    reportPosition(server.ctx, id, north(5000));
    const change = reportPosition(server.ctx, id, north(2000));
    const left = routeDistanceKm(north(2000), destination);
    expect(change).toMatchObject({ order_id: id, ...north(2000), remaining_km: left, eta_minutes: Math.ceil((left / 30) * 60) });
    expect(latestPosition(server.ctx, id)).toMatchObject({ ...north(2000), remaining_km: left, eta_minutes: change.eta_minutes });
  });

  it.each([
    ['an order nobody has taken', () => addOrder(server.ctx.db, { userId: me }), north(100), positionTexts.notUnderWay],
    [
      'a finished order',
      () => {
        const id = underWay();
        completeOrder(server.ctx, id);
        return id;
      },
      north(100),
      positionTexts.notUnderWay,
    ],
    ['an order that does not exist', () => 999, north(100), positionTexts.notUnderWay],
    ['a point off the globe', underWay, { lon: 200, lat: 30 }, positionTexts.badPoint],
    ['no number at all', underWay, { lon: Number.NaN, lat: 30 }, positionTexts.badPoint],
  ])('refuses %s', (_case, make, point, message) => {
    const id = make();
    expect(() => reportPosition(server.ctx, id, point)).toThrow(message);
    expect(latestPosition(server.ctx, id)).toBeUndefined();
  });
});

describe('the track of an order', () => {
  it('adds a point every few metres at most, the last one following the driver', () => {
    const id = underWay();
    for (const metres of [1000, 995, 990, 900, 890, 885]) reportPosition(server.ctx, id, north(metres));
    expect(trackOf(server.ctx, id)).toEqual([north(1000), north(990), north(900), north(885)]);
  });

  it('is thinned when it grows too long, keeping its first and its newest point', () => {
    const id = underWay();
    for (let i = 0; i <= trackLimit; i++) reportPosition(server.ctx, id, north(100_000 - i * 30));
    const track = trackOf(server.ctx, id);
    expect(track.length).toBeLessThanOrEqual(trackLimit / 2 + 1);
    expect(track[0]).toEqual(north(100_000));
    expect(track.at(-1)).toEqual(north(100_000 - trackLimit * 30));
  });
});
