// What waiting for the disk on every commit costs: balance payments and cancels through the
// repositories on a database file, with synchronous=FULL (what the server runs) and with NORMAL.
//
//   npx tsx server/bench/durable-commits.ts [payments, default 2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../db';
import { testConfig } from '../config';
import { createServiceOrder } from '../db/repos/payments';
import { cancelOrder } from '../db/repos/orders';
import type { AppContext } from '../context';

const count = Number(process.argv[2] ?? 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sync-'));

function run(mode: 'FULL' | 'NORMAL') {
  const db = openDatabase(path.join(dir, `${mode}.db`));
  db.pragma(`synchronous = ${mode}`);
  const ctx: AppContext = { db, config: testConfig({ dataDir: dir }), now: () => Date.now() };
  db.prepare('INSERT INTO vehicles (id, car_name, billing) VALUES (1, ?, ?)').run('跑腿', JSON.stringify({ qi: 3, qi_price: 10 }));
  const userId = Number(
    db.prepare("INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES ('13800000000', 'x', 'bench', ?, 0)")
      .run(count * 10_000).lastInsertRowid,
  );
  const place = { name: 'A', lon: 114.05, lat: 22.54 };
  const started = performance.now();
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(
      createServiceOrder(ctx, {
        userId, orderType: 1, catId: 1, origin: place, destination: place, userName: 'x', userPhone: '13800000000',
        remark: '', fareCents: 3450, payWay: 3,
      }).orderId,
    );
  }
  const paid = performance.now();
  for (const id of ids) cancelOrder(ctx, userId, id);
  const done = performance.now();
  db.close();
  return { payMs: (paid - started) / count, cancelMs: (done - paid) / count };
}

for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
  const { payMs, cancelMs } = run(mode);
  console.log(`${mode.padEnd(6)}: ${payMs.toFixed(3)} ms per balance payment, ${cancelMs.toFixed(3)} ms per cancel (${count} each)`);
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f));
}
fs.rmSync(dir, { recursive: true, force: true });
