// Grows a seeded database to a given number of service orders, for the benchmark's growth runs: one
// customer (the demo account) holds nine orders in ten, a thousand other customers the rest, spread
// evenly over two years up to now, in every state a paid order reaches, each with its payment and, when
// paid from the balance, its ledger rows. The customer also gets the given number of shop orders.
//
// Everything is written by SQL itself (a recursive count joined to the seeded places and goods), in one
// transaction per table, so that a million orders take seconds rather than minutes; the schema's own
// indexes and triggers see every row as they would in service.

import type { Db } from '../../server/db/index.ts';
import { catchUpWords } from '../../server/db/words.ts';

const dayMs = 86_400_000;

export interface Growth {
  orders: number;
  /** shop orders of the customer */
  shopOrders: number;
  customerPhone: string;
  /** customers besides the one, who share a tenth of the orders */
  others?: number;
  now?: number;
  spanDays?: number;
}

/** What the growth runs need to know of the grown database. */
export function growDatabase(
  db: Db,
  { orders, shopOrders, customerPhone, others = 1000, now = Date.now(), spanDays = 730 }: Growth,
) {
  const number = (sql: string, ...args: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  const customer = db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(customerPhone) as number | undefined;
  if (customer === undefined) throw new Error(`no customer ${customerPhone} to grow the database for`);
  const start = now - spanDays * dayMs;
  const step = Math.max(1, Math.floor((spanDays * dayMs) / orders));
  const freightVehicle = number('SELECT MIN(id) FROM vehicles WHERE id <> 1');

  db.exec(`CREATE TEMP TABLE bench_places (k INTEGER PRIMARY KEY, name TEXT, lng REAL, lat REAL);
    INSERT INTO bench_places (k, name, lng, lat) SELECT row_number() OVER (ORDER BY id) - 1, name, lng, lat FROM places;
    CREATE TEMP TABLE bench_goods_names (k INTEGER PRIMARY KEY, name TEXT);
    INSERT INTO bench_goods_names (k, name) VALUES (0, '文件袋'), (1, '一束鲜花'), (2, '充电宝'), (3, '感冒灵颗粒'),
      (4, '搬家：床和书桌'), (5, '生日蛋糕'), (6, '钥匙'), (7, '笔记本电脑');
    CREATE TEMP TABLE bench_goods (k INTEGER PRIMARY KEY, id INTEGER);
    INSERT INTO bench_goods (k, id) SELECT row_number() OVER (ORDER BY id) - 1, id FROM goods;`);
  const places = number('SELECT COUNT(*) FROM bench_places');
  const goodsCount = number('SELECT COUNT(*) FROM bench_goods');
  if (!places || !goodsCount) throw new Error('the database has no places or goods: seed it first');

  const firstOther = db.transaction(() => {
    const before = number('SELECT COALESCE(MAX(id), 0) FROM users');
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @others)
       INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at)
       SELECT printf('139%08d', i), 'x', '客户' || i, 0, @start FROM n`,
    ).run({ others, start });
    return before + 1;
  })();

  const firstOrder = number('SELECT COALESCE(MAX(id), 0) + 1 FROM service_orders');
  // i % 20 picks the state: 14 in 20 completed, 2 cancelled after paying, 2 closed unpaid, 1 under way, 1 waiting
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @orders),
       o AS (SELECT i, i % 20 AS s, 1 + i % 3 AS t, @start + i * @step AS at,
                    CASE WHEN i % 10 = 0 THEN @firstOther + (i / 10) % @others ELSE @customer END AS u
               FROM n)
       INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, origin_lon, origin_lat,
         destination_name, destination_lon, destination_lat, goods_name, goods_price_cents, goods_heavy, tai_type,
         cat_name_type, user_name, user_phone, remark, mileage_km, fare_cents, discount_cents, price_cents, pay_way,
         driver_name, driver_phone, created_at, paid_at, accepted_at, completed_at, cancelled_at, expired_at)
       SELECT u, t, CASE t WHEN 2 THEN @freightVehicle ELSE 1 END,
              CASE WHEN s < 14 THEN 4 WHEN s < 18 THEN 5 WHEN s = 18 THEN 3 ELSE 2 END,
              CASE WHEN t = 3 THEN '' ELSE a.name END, CASE WHEN t = 3 THEN NULL ELSE a.lng END, CASE WHEN t = 3 THEN NULL ELSE a.lat END,
              b.name, b.lng, b.lat,
              CASE WHEN t = 3 THEN '' ELSE g.name END, CASE WHEN t = 1 THEN 1000 + i % 5000 ELSE 0 END, CASE WHEN t = 2 THEN '20kg' ELSE '' END,
              CASE WHEN t = 3 THEN '补胎' ELSE '' END, CASE WHEN t = 3 THEN '小轿车' ELSE '' END,
              '小林', CASE WHEN u = @customer THEN @customerPhone ELSE printf('139%08d', u - @firstOther + 1) END, '',
              CASE WHEN t = 3 THEN NULL ELSE 1 + i % 30 END, 1500 + i % 8000, 0, 1500 + i % 8000, 1 + (i / 3) % 3,
              CASE WHEN s < 14 OR s = 18 THEN '李师傅' ELSE '' END, CASE WHEN s < 14 OR s = 18 THEN '13911112222' ELSE '' END,
              at,
              CASE WHEN s IN (16, 17) THEN NULL ELSE at + 60000 END,
              CASE WHEN s < 14 OR s = 18 THEN at + 600000 END,
              CASE WHEN s < 14 THEN at + 3600000 END,
              CASE WHEN s IN (14, 15) THEN at + 300000 WHEN s IN (16, 17) THEN at + 900000 END,
              CASE WHEN s IN (16, 17) THEN at + 900000 END
         FROM o
         JOIN bench_places a ON a.k = o.i % @places
         JOIN bench_places b ON b.k = (o.i * 7 + 3) % @places
         JOIN bench_goods_names g ON g.k = o.i % 8`,
    ).run({ orders, start, step, firstOther, others, customer, customerPhone, freightVehicle, places });
  })();

  db.transaction(() => {
    db.prepare(
      `INSERT INTO payments (order_kind, order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at, refunded_at, voided_at)
       SELECT 'service', id, CASE pay_way WHEN 1 THEN 'wxpay' WHEN 2 THEN 'alipay' ELSE 'balance' END, 'BENCH' || id, price_cents,
              CASE WHEN expired_at IS NOT NULL THEN 'void' WHEN order_status = 5 THEN 'refunded' ELSE 'paid' END,
              created_at, paid_at, CASE WHEN order_status = 5 AND expired_at IS NULL THEN cancelled_at END, expired_at
         FROM service_orders WHERE id >= ?`,
    ).run(firstOrder);
    db.prepare(
      `INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at)
       SELECT user_id, -price_cents, '订单支付', id, 'service', paid_at FROM service_orders WHERE id >= ? AND pay_way = 3 AND paid_at IS NOT NULL
       UNION ALL
       SELECT user_id, price_cents, '订单取消退款', id, 'service', cancelled_at FROM service_orders
        WHERE id >= ? AND pay_way = 3 AND order_status = 5 AND expired_at IS NULL`,
    ).run(firstOrder, firstOrder);
  })();

  // the customer's shop orders, over the same two years: 7 in 10 received, 1 waiting, 1 cancelled, 1 closed unpaid
  const shopStep = Math.max(1, Math.floor((spanDays * dayMs) / Math.max(1, shopOrders)));
  db.transaction(() => {
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @shopOrders),
       s AS (SELECT i, i % 10 AS s, @start + i * @shopStep AS at, 1 + i % 3 AS count FROM n)
       INSERT INTO shop_orders (user_id, goods_id, goods_num, title, goods_logo, unit_price_cents, region, goods_phone, cat_id,
         goods_order_sn, order_status, delivery_way, fare_cents, discount_cents, price_cents, pay_way, created_at, paid_at,
         received_at, cancelled_at, expired_at)
       SELECT @customer, g.id, s.count, g.title, g.goods_logo, g.price_cents, g.region, g.goods_phone, g.cat_id,
              'BENCH' || printf('%09d', i), CASE WHEN s.s < 7 THEN 3 WHEN s.s = 7 THEN 2 ELSE 4 END, 1 + i % 2,
              g.price_cents * s.count, 0, g.price_cents * s.count, 1 + i % 3, at,
              CASE WHEN s.s = 9 THEN NULL ELSE at + 60000 END, CASE WHEN s.s < 7 THEN at + 86400000 END,
              CASE WHEN s.s >= 8 THEN at + 900000 END, CASE WHEN s.s = 9 THEN at + 900000 END
         FROM s JOIN bench_goods k ON k.k = s.i % @goodsCount JOIN goods g ON g.id = k.id`,
    ).run({ shopOrders, start, shopStep, customer, goodsCount });
  })();
  db.exec('DROP TABLE bench_places; DROP TABLE bench_goods_names; DROP TABLE bench_goods');
  // as the server's write batches do
  db.transaction(() => catchUpWords(db))();

  return {
    customerId: customer,
    orders: number('SELECT COUNT(*) FROM service_orders'),
    customerListed: number(
      'SELECT COUNT(*) FROM service_orders WHERE user_id = ? AND order_status <> 1 AND expired_at IS NULL',
      customer,
    ),
    customerShopListed: number(
      'SELECT COUNT(*) FROM shop_orders WHERE user_id = ? AND order_status <> 1 AND expired_at IS NULL',
      customer,
    ),
    /** a place name that stands in many orders, for the name search */
    busyPlace: db.prepare('SELECT name FROM places ORDER BY id LIMIT 1').pluck().get() as string,
    otherPhone: '13900000001',
  };
}
