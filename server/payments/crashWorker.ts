// Pays, cancels and settles in a loop on a database file until it is killed; started by crash.test.ts.
import { openDatabase } from '../db';
import { testConfig } from '../config';
import { createServiceOrder, settlePayment } from '../db/repos/payments';
import { cancelOrder } from '../db/repos/orders';
import { Refusal } from '../envelope';
import type { AppContext } from '../context';

const file = process.argv[2];
const db = openDatabase(file);
const ctx: AppContext = { db, config: testConfig(), now: () => Date.now() };
const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
const place = { name: 'A', lon: 114.05, lat: 22.54 };

process.stdout.write('ready\n');
for (let i = 0; ; i++) {
  const userId = users[i % users.length];
  try {
    const payWay = i % 3 === 0 ? 1 : 3;
    const coupon = db.prepare('SELECT id FROM coupons WHERE user_id = ? AND status = 1 LIMIT 1').pluck().get(userId) as number | undefined;
    const order = createServiceOrder(ctx, {
      userId, orderType: 1, catId: 1, origin: place, destination: place, userName: 'x', userPhone: '13800000000',
      remark: '', fareCents: 1000 + (i % 7) * 100, payWay, couponId: i % 5 === 0 ? coupon : undefined,
    });
    if (payWay === 1) {
      const payment = db.prepare('SELECT id FROM payments WHERE order_id = ?').pluck().get(order.orderId) as number;
      settlePayment(ctx, payment);
      settlePayment(ctx, payment);
    }
    if (i % 2 === 0) cancelOrder(ctx, userId, order.orderId);
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
  }
}
