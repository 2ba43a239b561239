import type { Db } from '../index';
import { orderNumber } from './shopOrders';

// Shop orders written straight into the database, for the desk's tests: buying belongs to another area.

/** Goods item 1 of category 1, which the shop orders below name (vehicle 2 must be there, see addVehicles). */
export function addGoods(db: Db): void {
  db.prepare("INSERT INTO goods_categories (id, cname) VALUES (1, '养车')").run();
  db.prepare(
    `INSERT INTO goods (id, class_id, title, price_cents, region, goods_phone, cat_id, created_at)
     VALUES (1, 1, '机油', 1250, '八卦岭', '0755-1234567', 2, 0)`,
  ).run();
}

/** Two of goods item 1 at 12.50 under `title`, in `status` (1 unpaid … 4 cancelled). */
export function addShopOrder(
  db: Db,
  o: { userId: number; title: string; status: number; payWay: number; createdAt: number },
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO shop_orders (user_id, goods_id, goods_num, title, unit_price_cents, region, goods_phone, cat_id,
           goods_order_sn, order_status, fare_cents, price_cents, pay_way, created_at)
         VALUES (?, 1, 2, ?, 1250, '深圳市福田区八卦岭', '0755-1234567', 2, ?, ?, 2500, 2500, ?, ?)`,
      )
      .run(o.userId, o.title, `pending-${o.createdAt}`, o.status, o.payWay, o.createdAt).lastInsertRowid,
  );
  db.prepare('UPDATE shop_orders SET goods_order_sn = ? WHERE id = ?').run(orderNumber(o.createdAt, id), id);
  return id;
}
