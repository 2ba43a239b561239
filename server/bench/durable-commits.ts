// What waiting for the disk on every commit costs: balance payments and cancels through the server on
// a database file, with synchronous=FULL (what the server runs) and with NORMAL.
//
//   npx tsx server/bench/durable-commits.ts [payments, default 2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { testConfig } from '../config';
import { createSession } from '../db/repos/sessions';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, errandTariff } from '../payments/fixture';

const count = Number(process.argv[2] ?? 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-sync-'));

async function run(mode: 'FULL' | 'NORMAL') {
  const db = openDatabase(path.join(dir, `${mode}.db`));
  db.pragma(`synchronous = ${mode}`);
  const ctx = { db, config: testConfig({ dataDir: dir }), now: () => Date.now() };
  const app = await buildApp(ctx);
  db.prepare('INSERT INTO vehicles (id, car_name, billing) VALUES (1, ?, ?)').run('跑腿维修', JSON.stringify(errandTariff));
  const id = Number(
    db
      .prepare(
        "INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES ('13800000000', 'x', 'bench', ?, 0)",
      )
      .run(count * 10_000).lastInsertRowid,
  );
  const who = { id, user_id: String(id), token_id: createSession(ctx, id) };
  const post = (endpoint: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  const started = performance.now();
  const orders: string[] = [];
  for (let i = 0; i < count; i++) {
    const res = await post(endpoints.createErrandOrder, errandDraft(who));
    orders.push(String(JSON.parse(res.body).data.order_id));
  }
  const paid = performance.now();
  for (const order_id of orders)
    await post(endpoints.cancelServiceOrder, { user_id: who.user_id, token_id: who.token_id, order_id });
  const done = performance.now();
  await app.close();
  db.close();
  return { payMs: (paid - started) / count, cancelMs: (done - paid) / count };
}

for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
  const { payMs, cancelMs } = await run(mode);
  console.log(
    `${mode.padEnd(6)}: ${payMs.toFixed(3)} ms per balance payment, ${cancelMs.toFixed(3)} ms per cancel (${count} each, through the whole server)`,
  );
  for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { recursive: true });
}
fs.rmSync(dir, { recursive: true, force: true });
