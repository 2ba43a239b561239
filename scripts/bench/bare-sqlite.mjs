// The ceiling for a balance payment: a bare better-sqlite3 loop of its debit and ledger write, one
// transaction each, on a file database of the app's own schema in WAL mode with synchronous=FULL.
// Argument: seconds to run. Prints "transactions per second N".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from '../../server/db/index.ts';

const seconds = Number(process.argv[2] ?? 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-sqlite-'));
const db = new Database(path.join(dir, 'loop.db'));
try {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES ('13900000000', 'x', 'bench', ?, ?)",
      )
      .run(100_000_000_000, Date.now()).lastInsertRowid,
  );
  const debit = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?');
  const ledger = db.prepare(
    'INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const pay = db.transaction((cents, orderId) => {
    if (debit.run(cents, userId, cents).changes !== 1) throw new Error('balance ran out');
    ledger.run(userId, -cents, '订单支付', orderId, Date.now());
  });
  const warmEnd = Date.now() + 1000;
  let n = 0;
  while (Date.now() < warmEnd) pay(2950, ++n);
  const start = process.hrtime.bigint();
  const end = Date.now() + seconds * 1000;
  let count = 0;
  while (Date.now() < end) {
    pay(2950, ++n);
    count++;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`transactions per second ${(count / elapsed).toFixed(0)}`);
} finally {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
