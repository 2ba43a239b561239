import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { addOrder, addUser, addVehicles, sessionOf } from '../db/repos/orders.fixtures';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { acceptOrder, confirmOrder } from '../db/repos/orders';
import { greatCircleKm, routeDistanceKm } from '../geo';
import { arrivalPhoto, isSimulating, startSimulation } from './simulator';
import { dataEvents, listen, openStream } from '../events/streams.fixtures';
import { nth } from '../../src/testing/pick';

let server: TestServer;
let me: number;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
  me = addUser(server.ctx.db);
});
afterEach(async () => {
  await server.app.close();
});

const db = () => server.ctx.db;
const origin = { lon: 114.0516, lat: 22.5342 };
const destination = { lon: 114.0592, lat: 22.5337 };

/** An order under way between two places 1 km apart (a tyre repair has only the second). */
function orderUnderWay(type: 1 | 3 = 1): number {
  const id = addOrder(db(), { userId: me, type });
  const at = type === 3 ? { lon: null, lat: null } : origin;
  db()
    .prepare('UPDATE service_orders SET origin_lon = ?, origin_lat = ?, destination_lon = ?, destination_lat = ? WHERE id = ?')
    .run(at.lon, at.lat, destination.lon, destination.lat, id);
  acceptOrder(server.ctx, id, addTestDriver(server.ctx));
  return id;
}

const orderRow = (id: number) =>
  db().prepare('SELECT order_status, arrived_at, completed_at FROM service_orders WHERE id = ?').get(id) as Record<
    string,
    number | null
  >;
const track = (id: number) =>
  db().prepare('SELECT lon, lat FROM order_track WHERE order_id = ? ORDER BY id').all(id) as { lon: number; lat: number }[];
const finished = (id: number) => expect.poll(() => orderRow(id).order_status, { timeout: 5000, interval: 20 }).toBe(4);

describe('the simulated driver', () => {
  it('drives the route reporting positions, arrives, takes a photo and completes the order, whose track stays', async () => {
    const id = orderUnderWay();
    const base = await listen(server);
    const stream = await openStream(base, sessionOf(server.ctx, me));
    await stream.until((e) => e.some((x) => x.event === 'ready'));

    // at 25 km/h × 1000 a tick of 10 ms is 10 s of driving: some 20 positions, then 5 minutes at the place
    startSimulation(server.ctx, id, { speedFactor: 1000, tickMs: 10 });
    expect(isSimulating(server.ctx, id)).toBe(true);
    await finished(id);
    expect(isSimulating(server.ctx, id)).toBe(false);
    const row = orderRow(id);
    expect(row.arrived_at).not.toBeNull();
    expect(row.completed_at).not.toBeNull();
    expect(db().prepare('SELECT url FROM order_photos WHERE order_id = ?').pluck().all(id)).toEqual([arrivalPhoto]);

    const points = track(id);
    expect(points.length).toBeGreaterThan(5);
    expect(points[0]).toEqual(origin);
    expect(points.at(-1)).toEqual(destination);
    // each point further along the straight line than the one before
    const left = points.map((p) => greatCircleKm(p, destination));
    expect(left).toEqual([...left].sort((a, b) => b - a));

    await stream.until((e) => e.some((x) => x.event === 'order' && JSON.parse(x.data).step === 'completed'));
    const events = dataEvents(stream.events).map((e) => ({ type: e.event, data: JSON.parse(e.data) }));
    const positions = events.filter((e) => e.type === 'position').map((e) => e.data);
    expect(positions[0]).toMatchObject({ order_id: id, remaining_km: routeDistanceKm(origin, destination) });
    expect(positions.at(-1)).toMatchObject({ ...destination, remaining_km: 0, eta_minutes: 0 });
    const etas = positions.map((p) => p.eta_minutes);
    expect(etas).toEqual([...etas].sort((a, b) => b - a));
    expect(etas[0]).toBe(Math.ceil((routeDistanceKm(origin, destination) / server.ctx.config.driverSpeedKmh) * 60));
    expect(events.filter((e) => e.type === 'order').map((e) => e.data.step)).toEqual(['arrived', 'photos', 'completed']);

    // the finished order shows the way he went, and the last position
    const details = await server.post(endpoints.serviceOrderDetails, { ...sessionOf(server.ctx, me), order_id: id });
    expect(details.data.track).toEqual(points);
    expect(details.data.position).toMatchObject({ ...destination, remaining_km: 0 });
    expect(details.data.times.arrived).toBeGreaterThan(0);
    stream.close();
  });

  it('starts a tyre repair a few kilometres off and ends at the customer’s place', async () => {
    const id = orderUnderWay(3);
    startSimulation(server.ctx, id, { speedFactor: 1000, tickMs: 10 });
    await finished(id);
    const points = track(id);
    expect(routeDistanceKm(nth(points, 0), destination)).toBeCloseTo(3, 0);
    expect(points.at(-1)).toEqual(destination);
  });

  it('stops when the customer confirms before he has finished', async () => {
    const id = orderUnderWay();
    startSimulation(server.ctx, id, { speedFactor: 1, tickMs: 10 });
    await expect.poll(() => track(id).length).toBeGreaterThan(0);
    confirmOrder(server.ctx, me, id);
    await expect.poll(() => isSimulating(server.ctx, id)).toBe(false);
    expect(orderRow(id).arrived_at).toBeNull();
  });

  it.each([
    ['an order nobody has taken', () => addOrder(db(), { userId: me }), 60, '只有进行中的订单可以模拟行驶'],
    ['an order already being driven', () => orderUnderWay(), 60, '该订单已在模拟行驶'],
    ['a factor out of range', () => orderUnderWay(), 5000, '速度倍数须为 1 到 1000'],
  ])('refuses %s', (_case, make, speedFactor, message) => {
    const id = make();
    if (message === '该订单已在模拟行驶') startSimulation(server.ctx, id, { speedFactor, tickMs: 10_000 });
    expect(() => startSimulation(server.ctx, id, { speedFactor, tickMs: 10_000 })).toThrow(message);
  });
});

describe('the console’s simulator buttons', () => {
  async function csrf(): Promise<string> {
    const page = await server.raw({ method: 'GET', url: '/ops/orders' });
    const token = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1];
    if (!token) throw new Error('the page has no form token');
    return token;
  }
  const post = async (url: string, fields: Record<string, string>) =>
    server.raw({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('starts the driver at the speed asked for, shows him running, and stops him', async () => {
    const id = orderUnderWay();
    const started = await post(`/ops/orders/${id}/simulate`, { csrf: await csrf(), speed_factor: '10' });
    expect([started.statusCode, started.headers.location]).toEqual([303, `/ops/orders?notice=simulating#order-${id}`]);
    expect(isSimulating(server.ctx, id)).toBe(true);
    const page = await server.raw({ method: 'GET', url: started.headers.location as string });
    expect(page.body).toContain('模拟司机已出发');
    expect(page.body).toContain('simulate-stop-form');

    const stopped = await post(`/ops/orders/${id}/simulate/stop`, { csrf: await csrf() });
    expect(stopped.statusCode).toBe(303);
    expect(isSimulating(server.ctx, id)).toBe(false);
    expect((await server.raw({ method: 'GET', url: '/ops/orders' })).body).toContain('simulate-form');
  });

  it('refuses to start a driver for a waiting order, on the orders page', async () => {
    const id = addOrder(db(), { userId: me });
    const res = await post(`/ops/orders/${id}/simulate`, { csrf: await csrf(), speed_factor: '10' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('只有进行中的订单可以模拟行驶');
  });
});
