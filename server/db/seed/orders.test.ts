import { describe, expect, it } from 'vitest';
import { createTestServer } from '../../testing';
import { endpoints } from '../../../src/core/endpoints';
import { addVehicles, sessionOf } from '../repos/orders.fixtures';
import { ordersSeeder } from './orders';
import { nth } from '../../../src/testing/pick';

describe('the demo orders', () => {
  it('give the demo account one order in each state after payment, each readable in full', async () => {
    const server = await createTestServer({ seed: false });
    const db = server.ctx.db;
    addVehicles(db);
    const demo = Number(
      db
        .prepare("INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES ('13800138000', 'x', '小林', 0)")
        .run().lastInsertRowid,
    );
    ordersSeeder.run(db, server.ctx.config);

    const session = sessionOf(server.ctx, demo);
    const list = await server.post(endpoints.serviceOrders, { ...session, sta: '' });
    const rows = list.data as { id: number; order_type: number; order_status: number }[];
    expect(rows.map((r) => r.order_status)).toEqual([2, 3, 5, 4, 4]);
    expect(new Set(rows.map((r) => r.order_type))).toEqual(new Set([1, 2, 3]));
    for (const row of rows) {
      expect((await server.post(endpoints.serviceOrderDetails, { ...session, order_id: row.id })).code).toBe(1);
    }
    // the waiting order can be cancelled: its payment is there to refund
    const waiting = nth(rows, 0);
    expect((await server.post(endpoints.cancelServiceOrder, { ...session, order_id: waiting.id })).code).toBe(1);
    expect(db.prepare('SELECT status FROM payments WHERE order_id = ?').pluck().get(waiting.id)).toBe('refunded');
  });

  it('adds nothing without the demo account', async () => {
    const server = await createTestServer({ seed: false });
    addVehicles(server.ctx.db);
    ordersSeeder.run(server.ctx.db, server.ctx.config);
    expect(server.ctx.db.prepare('SELECT COUNT(*) FROM service_orders').pluck().get()).toBe(0);
  });
});
