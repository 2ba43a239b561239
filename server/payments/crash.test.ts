import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { errandTariff } from './fixture';

// The server killed outright (kill -9) in the middle of paying, cancelling and settling, again and
// again: every time the database opens whole, and the books still balance.

// (the worker sends 34.50 errands; each customer can pay a good many of them)

const rounds = 6;
const startingBalance = 500_000;

function runUntilKilled(file: string, afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'crashWorker.ts'), file, path.dirname(file)],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (d) => (errors += d));
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the worker stopped by itself: ${errors}`)),
    );
  });
}

describe('a server killed while it works', () => {
  it(`keeps its database whole and its books balanced through ${rounds} kills`, { timeout: 60_000 }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-crash-'));
    const file = path.join(dir, 'quillora.db');
    const db = openDatabase(file);
    db.prepare('INSERT INTO vehicles (id, car_name, billing) VALUES (1, ?, ?)').run('跑腿维修', JSON.stringify(errandTariff));
    for (let i = 0; i < 3; i++) {
      const id = Number(
        db
          .prepare('INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, 0)')
          .run(`1380000000${i}`, 'x', 'u', startingBalance).lastInsertRowid,
      );
      for (let c = 0; c < 20; c++)
        db.prepare('INSERT INTO coupons (user_id, title, price_cents, min_price_cents, created_at) VALUES (?, ?, 100, 0, 0)').run(
          id,
          '券',
        );
    }
    db.close();

    let orders = 0;
    for (let round = 0; round < rounds; round++) {
      await runUntilKilled(file, 250 + round * 50);
      const after = openDatabase(file);
      try {
        expect(after.pragma('integrity_check', { simple: true })).toBe('ok');
        const users = after.prepare('SELECT id, balance_cents FROM users').all() as { id: number; balance_cents: number }[];
        for (const u of users) {
          const ledger = after
            .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE user_id = ?')
            .pluck()
            .get(u.id) as number;
          expect(u.balance_cents).toBe(startingBalance + ledger);
          expect(u.balance_cents).toBeGreaterThanOrEqual(0);
        }
        // no order is half written: each has its payment, a balance order its one debit, a refund only when cancelled
        const broken = after
          .prepare(
            `SELECT o.id FROM service_orders o
              WHERE (SELECT COUNT(*) FROM payments p WHERE p.order_kind = 'service' AND p.order_id = o.id) != 1
                 OR (o.pay_way = 3 AND (SELECT COUNT(*) FROM balance_ledger l WHERE l.order_id = o.id AND l.amount_cents < 0) != 1)
                 OR (SELECT COUNT(*) FROM balance_ledger l WHERE l.order_id = o.id AND l.amount_cents > 0) != (o.pay_way = 3 AND o.order_status = 5)
                 OR (o.coupon_id IS NOT NULL AND o.order_status IN (2, 3, 4)
                     AND (SELECT used_order_id FROM coupons c WHERE c.id = o.coupon_id) IS NOT o.id)`,
          )
          .pluck()
          .all();
        expect(broken).toEqual([]);
        const now = after.prepare('SELECT COUNT(*) FROM service_orders').pluck().get() as number;
        // the worker got work done before it was killed
        expect(now).toBeGreaterThan(orders);
        orders = now;
      } finally {
        after.close();
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
