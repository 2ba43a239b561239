// The ceiling for a balance payment: a bare better-sqlite3 loop doing the writes the server does for one
// errand paid from the balance (the order, its key, the debit, the ledger row, the order marked paid,
// the payment row, and the two live events that tell the customer of it), each payment in a savepoint of its own and as many to a commit as the server puts
// in one (db/batch.ts), on a database opened as the server opens it (WAL, synchronous=FULL), with the
// schema's own indexes and triggers.
// Arguments: seconds to run, and the database file to write to (a fresh one of the app's schema when
// none is given). Prints "payments per second N".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, openDatabase } from '../../server/db/index.ts';
import { batchLimit } from '../../server/db/batch.ts';
import { catchUpWords } from '../../server/db/words.ts';
import { endpoints } from '../../src/core/endpoints.ts';

const seconds = Number(process.argv[2] ?? 10);
const given = process.argv[3];
const dir = given ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-sqlite-'));
const db = openDatabase(given ?? path.join(dir, 'loop.db'));
try {
  // the errand vehicle the orders name, in a fresh database
  db.prepare("INSERT OR IGNORE INTO vehicles (id, car_name, billing) VALUES (1, '跑腿维修', '{}')").run();
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES ('13700000000', 'x', 'bench', ?, ?)",
      )
      .run(100_000_000_000, Date.now()).lastInsertRowid,
  );
  const order = db.prepare(
    `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat,
       destination_name, destination_lon, destination_lat, goods_name, goods_price_cents, goods_long, goods_wide,
       goods_high, goods_heavy, tai_type, cat_name_type, user_name, user_phone, remark, goods_order_id, mileage_km,
       fare_cents, discount_cents, price_cents, coupon_id, pay_way, created_at)
     VALUES (?, 1, 1, 1, '深圳北站', 114.029, 22.6096, '深圳湾公园', 113.9463, 22.5186, '文件袋', 1250, '', '', '', '', '', '',
       '小林', '13700000000', '', '', 13.9, ?, 0, ?, NULL, 3, ?)`,
  );
  const key = db.prepare(
    `INSERT INTO order_keys (user_id, order_key, endpoint, draft_hash, order_kind, order_id, created_at)
     VALUES (?, ?, ?, 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', 'service', ?, ?)`,
  );
  const debit = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?');
  const ledger = db.prepare(
    "INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at) VALUES (?, ?, '订单支付', ?, 'service', ?)",
  );
  const paid = db.prepare('UPDATE service_orders SET order_status = 2, paid_at = ? WHERE id = ? AND order_status = 1');
  const payment = db.prepare(
    `INSERT INTO payments (order_kind, order_id, channel, out_trade_no, prepay_id, amount_cents, status, created_at, paid_at)
     VALUES ('service', ?, 'balance', ?, NULL, ?, 'paid', ?, ?)`,
  );
  const event = db.prepare('INSERT INTO live_events (user_id, type, data, created_at) VALUES (?, ?, ?, ?)');
  let serial = 0;
  const pay = db.transaction((cents) => {
    const now = Date.now();
    const orderId = Number(order.run(userId, cents, cents, now).lastInsertRowid);
    key.run(userId, `bare-${process.pid}-${++serial}`, endpoints.createErrandOrder, orderId, now);
    if (debit.run(cents, userId, cents).changes !== 1) throw new Error('balance ran out');
    ledger.run(userId, -cents, orderId, now);
    paid.run(now, orderId);
    payment.run(orderId, `BARE${process.pid}${serial}`, cents, now, now);
    // the events as the server words them: the order's change with its times, then the payment
    const at = Math.floor(now / 1000);
    const times = { created: at, paid: at, accepted: 0, arrived: 0, completed: 0, cancelled: 0, refunded: 0 };
    const change = {
      order_id: orderId,
      order_type: 1,
      cat_id: 1,
      step: 'paid',
      order_status: 2,
      times,
      driver: null,
      photos: [],
    };
    event.run(userId, 'order', JSON.stringify(change), now);
    const amount = { order_kind: 'service', order_id: orderId, amount: (cents / 100).toFixed(2), pay_way: 3 };
    event.run(userId, 'payment', JSON.stringify(amount), now);
  });
  // a batch is one transaction of savepoints, as the server's group commit runs it, which then adds the
  // words of the batch's orders to the search index
  const batch = db.transaction(() => {
    for (let i = 0; i < batchLimit; i++) pay(2950);
    catchUpWords(db);
  });
  const warmEnd = Date.now() + 1000;
  while (Date.now() < warmEnd) batch();
  const start = process.hrtime.bigint();
  const end = Date.now() + seconds * 1000;
  let count = 0;
  while (Date.now() < end) {
    batch();
    count += batchLimit;
  }
  const elapsed = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(`payments per second ${(count / elapsed).toFixed(0)}`);
} finally {
  closeDatabase(db);
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}
