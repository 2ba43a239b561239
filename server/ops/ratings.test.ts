import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { addOrder, addUser, addVehicles } from '../db/repos/orders.fixtures';
import { acceptOrder } from '../db/repos/orders';
import { addDriver } from '../db/repos/drivers';
import { rateOrder } from '../db/repos/ratings';

// The console's ratings page and the roster's averages.

let server: TestServer;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(server.ctx.db);
});
afterEach(async () => {
  await server.app.close();
});

const get = async (url: string) => (await server.raw({ method: 'GET', url })).body;
const driver = (name: string, plate: string) =>
  addDriver(server.ctx, { name, phone: '13911112222', plate, vehicle: '银色长安之星', photo: '' });

/** A completed order of `userId`, driven by `driverId`, rated with `stars`. */
function rated(userId: number, driverId: number, stars: number, comment = '') {
  const id = addOrder(server.ctx.db, { userId, status: 2 });
  acceptOrder(server.ctx, id, driverId);
  server.ctx.db.prepare('UPDATE service_orders SET order_status = 4 WHERE id = ?').run(id);
  rateOrder(server.ctx, userId, { orderId: id, stars, tags: ['准时'], comment });
  return id;
}

describe('ratings on the console', () => {
  it('lists each rating with its driver, the comment escaped, and puts each driver’s average on the roster', async () => {
    const user = addUser(server.ctx.db);
    const li = driver('李师傅', '粤B6K789');
    const wang = driver('王师傅', '粤B12345');
    driver('赵师傅', '粤B00001');
    rated(user, li, 5, '<b>很快</b>');
    rated(user, li, 2);
    rated(user, wang, 4);

    const ratings = await get('/ops/ratings');
    expect(ratings.match(/data-testid="ops-rating"/g)).toHaveLength(3);
    expect(ratings).toContain('&lt;b&gt;很快&lt;/b&gt;');
    expect(ratings).toContain('★★★★★');

    const roster = await get('/ops/drivers');
    const averageOf = (plate: string) =>
      new RegExp(`${plate}</td><td>[^<]*</td>\\s*<td data-testid="ops-driver-rating">([^<]*)</td>`).exec(roster)?.[1];
    expect([averageOf('粤B6K789'), averageOf('粤B12345'), averageOf('粤B00001')]).toEqual(['3.5（2 条）', '4.0（1 条）', '—']);
  });
});
