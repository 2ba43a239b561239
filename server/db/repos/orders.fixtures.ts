import type { AppContext } from '../../context';
import type { Db } from '../index';
import { createSession } from './sessions';
import { catalogueChanged } from './catalogue';

// Small rows for order tests, written straight into the database: the endpoints that create and pay
// orders belong to another area.

export function addVehicles(db: Db): void {
  const insert = db.prepare('INSERT INTO vehicles (id, car_name, billing) VALUES (?, ?, ?)');
  insert.run(1, '跑腿电动车', JSON.stringify({ qi: 3, qi_price: 10, yi_price: 50, ye_price: 20 }));
  insert.run(2, '小面包车', JSON.stringify({ qi: 5, qi_price: 30, load: '1吨' }));
  catalogueChanged({ db });
}

let phones = 0;
export function addUser(db: Db, balanceCents = 0): number {
  const phone = `139${String(++phones).padStart(8, '0')}`;
  return Number(
    db
      .prepare("INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES (?, 'x', ?, ?, 0)")
      .run(phone, `用户${phones}`, balanceCents).lastInsertRowid,
  );
}

/** The session fields of a logged-in customer. */
export function sessionOf(ctx: AppContext, userId: number): { user_id: string; token_id: string } {
  return { user_id: String(userId), token_id: createSession(ctx, userId) };
}

export interface OrderFixture {
  userId: number;
  type?: 1 | 2 | 3;
  status?: number;
  payWay?: 1 | 2 | 3;
  priceCents?: number;
  couponId?: number;
  createdAt?: number;
  origin?: string;
  destination?: string;
}

/** An order with its settled payment (none while unpaid). */
export function addOrder(db: Db, o: OrderFixture): number {
  const type = o.type ?? 1;
  const status = o.status ?? 2;
  const payWay = o.payWay ?? 1;
  const price = o.priceCents ?? 3550;
  const id = Number(
    db
      .prepare(
        `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, destination_name, destination_lon,
           destination_lat, goods_name, goods_price_cents, goods_long, goods_wide, goods_high, goods_heavy, tai_type,
           cat_name_type, user_name, user_phone, remark, mileage_km, fare_cents, discount_cents, price_cents, coupon_id,
           pay_way, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 120.1, 30.2, '感冒药', 1250, '10', '20', '5', '0.5kg', ?, ?, '王五', '13700000000',
           '放门口', ?, ?, 0, ?, ?, ?, ?)`,
      )
      .run(
        o.userId,
        type,
        type === 2 ? 2 : 1,
        status,
        type === 3 ? '' : (o.origin ?? '老街地铁站'),
        o.destination ?? '购物公园地铁站',
        type === 3 ? '补一个钉子' : '',
        type === 3 ? '小轿车' : '',
        type === 3 ? null : 12.3456,
        price,
        price,
        o.couponId ?? null,
        payWay,
        o.createdAt ?? 1000,
      ).lastInsertRowid,
  );
  if (status !== 1) {
    const channel = { 1: 'wxpay', 2: 'alipay', 3: 'balance' }[payWay];
    db.prepare(
      "INSERT INTO payments (order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at) VALUES (?, ?, ?, ?, 'paid', 0, 0)",
    ).run(id, channel, `T${id}`, price);
  }
  return id;
}

/** A coupon this order has used. */
export function addUsedCoupon(db: Db, userId: number): number {
  return Number(
    db
      .prepare("INSERT INTO coupons (user_id, title, price_cents, status, created_at) VALUES (?, '新人优惠券', 500, 2, 0)")
      .run(userId).lastInsertRowid,
  );
}

export function markCouponUsedBy(db: Db, couponId: number, orderId: number): void {
  db.prepare('UPDATE coupons SET used_order_id = ? WHERE id = ?').run(orderId, couponId);
}
