import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import type { Point } from '../../geo';
import { shopOrderStatus, type DeliveryWay } from '../../../src/core/shopOrders';
import { orderStatus, payWay } from '../../../src/core/records';
import { releaseCoupon } from './coupons';
import type { GoodsRow } from './mall';
import { cancelOrder as cancelServiceOrder } from './orders';
import { publishCancelRefund, refundPaidPayment, type PaymentRow, type Terms } from './payments';
import { lookUpAddress } from './places';
import type { QuoteLine } from '../../pricing';
import { boundedOrder, customerPageStart, keyedList, type KeyedPage, type PageAt } from '../pages';
import { publishServiceOrder, publishShopOrder } from './progress';

// Every query on shop orders: what buying writes, the customer's list and details, the delivery
// choice, cancelling and receiving, and the freight run that may carry the goods. Each write that must
// hold together runs in one transaction, and every status change re-checks the status in its update,
// so a repeated request changes nothing twice.

/** A shop order's status as the back office names it. */
export const shopStatusText: Record<number, string> = { 1: '未支付', 2: '待收货', 3: '已收货', 4: '已取消' };

export const shopTexts = {
  notFound: '订单不存在',
  closed: '订单已关闭',
  received: '订单已收货，不能取消',
  cancelled: '订单已取消',
  cannotReceive: '订单当前状态不能确认收货',
  cannotChooseDelivery: '订单当前状态不能选择配送方式',
  freightTaken: '配送订单已被司机接单，不能取消，请联系客服',
  shopOrderMissing: '商城订单不存在',
  shopOrderUnpaid: '商城订单尚未支付',
  shopOrderReceived: '商城订单已收货，无需配送',
  shopOrderCancelled: '商城订单已取消',
  alreadyDelivering: '该商城订单已安排配送',
  pickupUnknown: '取货地址无法定位，请联系客服',
} as const;

export interface ShopOrderRow {
  id: number;
  user_id: number;
  goods_id: number;
  goods_num: number;
  title: string;
  goods_logo: string;
  unit_price_cents: number;
  region: string;
  goods_phone: string;
  cat_id: number;
  goods_order_sn: string;
  order_status: number;
  delivery_way: number;
  fare_cents: number;
  discount_cents: number;
  price_cents: number;
  coupon_id: number | null;
  pay_way: number;
  cat_order_id: number | null;
  created_at: number;
  paid_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  expired_at: number | null;
}

/** A shop order with the freight run that carries it, if one is live (a cancelled run carries nothing). */
export interface ShopOrderRecord extends ShopOrderRow {
  /** the live freight run's id, or null */
  freight_id: number | null;
}

/** "20260302100000" + the id: the order number the customer is shown, in China's time. */
export function orderNumber(createdAt: number, id: number): string {
  const digits = new Date(createdAt + 8 * 3600 * 1000).toISOString().slice(0, 19).replace(/\D/g, '');
  return digits + String(id).padStart(6, '0');
}

/** Writes a shop order, unpaid, for `count` of the goods item under the given terms; gives its id. */
export function insertGoodsOrder(
  ctx: AppContext,
  o: { userId: number; goods: GoodsRow; count: number; feeLines: QuoteLine[] },
  terms: Terms,
): number {
  const now = ctx.now();
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO shop_orders (user_id, goods_id, goods_num, title, goods_logo, unit_price_cents, region, goods_phone, cat_id,
           goods_order_sn, fare_cents, discount_cents, price_cents, coupon_id, pay_way, created_at, fee_lines)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.userId,
        o.goods.id,
        o.count,
        o.goods.title,
        o.goods.goods_logo,
        o.goods.price_cents,
        o.goods.region,
        o.goods.goods_phone,
        o.goods.cat_id,
        // a placeholder that cannot clash, replaced once the id is known
        `pending-${now}-${Math.random()}`,
        terms.fareCents,
        terms.discountCents,
        terms.priceCents,
        terms.couponId,
        terms.payWay,
        now,
        JSON.stringify(o.feeLines),
      ).lastInsertRowid,
  );
  ctx.db.prepare('UPDATE shop_orders SET goods_order_sn = ? WHERE id = ?').run(orderNumber(now, id), id);
  return id;
}

const liveFreight = `(SELECT f.id FROM service_orders f WHERE f.id = s.cat_order_id AND f.order_status <> ${orderStatus.cancelled})`;

/** Shop orders on a page of the customer's list, as on the service orders' list. */
export const shopPageSize = 10;

/**
 * A page of the customer's shop orders, newest first. Orders that were never paid are not the customer's
 * orders yet: unpaid ones are left out, and so are those closed because they stayed unpaid.
 */
export function listShopOrdersOf(ctx: AppContext, userId: number, page: number): ShopOrderRow[] {
  const start = customerPageStart(ctx.db, 'goods', userId, 0, (page - 1) * shopPageSize);
  if (!start) return [];
  // the rows skipped are tested in the index alone; the table is read for the rows shown
  return ctx.db
    .prepare(
      `SELECT * FROM shop_orders s
        WHERE s.user_id = ? AND s.created_at < ? AND s.order_status <> ? AND s.expired_at IS NULL
        ORDER BY s.created_at DESC, s.id DESC
        LIMIT ${shopPageSize} OFFSET ?`,
    )
    .all(userId, start.before, shopOrderStatus.unpaid, start.skip) as ShopOrderRow[];
}

/** The shop order if it is this customer's; another customer's order reads as missing. */
export function findShopOrderOf(ctx: AppContext, userId: number, orderId: number): ShopOrderRecord | undefined {
  return ctx.db
    .prepare(`SELECT s.*, ${liveFreight} AS freight_id FROM shop_orders s WHERE s.id = ? AND s.user_id = ?`)
    .get(orderId, userId) as ShopOrderRecord | undefined;
}

/**
 * Records how the customer wants the goods of the order just paid, found by the key of its payment
 * screen (the Alipay channel's reply carries no order id). Only a paid order waiting to be received
 * takes a choice.
 */
export function chooseDelivery(ctx: AppContext, userId: number, orderKey: string, way: DeliveryWay): void {
  ctx.db.transaction(() => {
    const orderId = ctx.db
      .prepare("SELECT order_id FROM order_keys WHERE user_id = ? AND order_key = ? AND order_kind = 'goods'")
      .pluck()
      .get(userId, orderKey) as number | undefined;
    const order = orderId === undefined ? undefined : findShopOrderOf(ctx, userId, orderId);
    if (!order) throw new Refusal(shopTexts.notFound);
    const changed = ctx.db
      .prepare('UPDATE shop_orders SET delivery_way = ? WHERE id = ? AND order_status = ?')
      .run(way, order.id, shopOrderStatus.paid).changes;
    if (changed === 0) throw new Refusal(shopTexts.cannotChooseDelivery);
    publishShopOrder(ctx, order.id, 'delivery');
  })();
}

function refundToBalance(ctx: AppContext, order: ShopOrderRow, now: number): void {
  if (order.price_cents <= 0) return;
  ctx.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(order.price_cents, order.user_id);
  ctx.db
    .prepare(
      "INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at) VALUES (?, ?, ?, ?, 'goods', ?)",
    )
    .run(order.user_id, order.price_cents, '商城订单取消退款', order.id, now);
}

/** Freight runs booked for the goods that were never paid: closed, so that none of them can be paid later. */
function closeUnpaidFreight(ctx: AppContext, shopOrderId: number, now: number): void {
  const unpaid = ctx.db
    .prepare('SELECT id, coupon_id FROM service_orders WHERE goods_order_id = ? AND order_status = ?')
    .all(String(shopOrderId), orderStatus.unpaid) as { id: number; coupon_id: number | null }[];
  for (const run of unpaid) {
    ctx.db
      .prepare('UPDATE service_orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ?')
      .run(orderStatus.cancelled, now, run.id, orderStatus.unpaid);
    ctx.db
      .prepare(
        "UPDATE payments SET status = 'void', voided_at = ? WHERE order_kind = 'service' AND order_id = ? AND status = 'prepared'",
      )
      .run(now, run.id);
    if (run.coupon_id !== null) releaseCoupon(ctx, run.coupon_id, 'service', run.id);
    publishServiceOrder(ctx, run.id, 'closed');
  }
}

/**
 * Cancels a shop order, all or nothing. An unpaid one is simply closed. A paid one not yet received is
 * refunded to where the money came from and its coupon becomes usable again; its freight run, while no
 * driver has taken it, is cancelled and refunded with it, and once a driver has, the cancel is refused.
 */
export function cancelShopOrder(ctx: AppContext, userId: number, orderId: number): void {
  ctx.db.transaction(() => {
    const order = findShopOrderOf(ctx, userId, orderId);
    if (!order) throw new Refusal(shopTexts.notFound);
    const now = ctx.now();
    if (order.order_status === shopOrderStatus.received) throw new Refusal(shopTexts.received);
    if (order.order_status === shopOrderStatus.cancelled)
      throw new Refusal(order.expired_at === null ? shopTexts.cancelled : shopTexts.closed);

    if (order.freight_id !== null) {
      const run = ctx.db.prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(order.freight_id) as number;
      if (run !== orderStatus.waiting) throw new Refusal(shopTexts.freightTaken);
      cancelServiceOrder(ctx, userId, order.freight_id);
    }
    closeUnpaidFreight(ctx, order.id, now);

    const changed = ctx.db
      .prepare('UPDATE shop_orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status = ?')
      .run(shopOrderStatus.cancelled, now, order.id, order.order_status).changes;
    if (changed === 0) throw new Refusal(shopTexts.cancelled);

    let refunded: PaymentRow | undefined;
    if (order.order_status === shopOrderStatus.paid) {
      if (order.pay_way === payWay.balance) refundToBalance(ctx, order, now);
      // the settled payment row is marked refunded on every channel (WeChat Pay and Alipay refund
      // through the provider once this has committed); the balance was credited above
      refunded = refundPaidPayment(ctx, 'goods', order.id, now);
    } else {
      ctx.db
        .prepare(
          "UPDATE payments SET status = 'void', voided_at = ? WHERE order_kind = 'goods' AND order_id = ? AND status = 'prepared'",
        )
        .run(now, order.id);
    }
    if (order.coupon_id !== null) releaseCoupon(ctx, order.coupon_id, 'goods', order.id);
    publishShopOrder(ctx, order.id, 'cancelled');
    publishCancelRefund(ctx, refunded);
  })();
}

/** The customer has the goods: only a paid order waiting to be received moves on. */
export function confirmReceipt(ctx: AppContext, userId: number, orderId: number): void {
  ctx.db.transaction(() => {
    if (!findShopOrderOf(ctx, userId, orderId)) throw new Refusal(shopTexts.notFound);
    const changed = ctx.db
      .prepare('UPDATE shop_orders SET order_status = ?, received_at = ? WHERE id = ? AND order_status = ?')
      .run(shopOrderStatus.received, ctx.now(), orderId, shopOrderStatus.paid).changes;
    if (changed === 0) throw new Refusal(shopTexts.cannotReceive);
    publishShopOrder(ctx, orderId, 'received');
  })();
}

// The freight run for a bought item.

export interface FreightPickup {
  shopOrderId: number;
  /** where the goods are collected, as the shop order names it */
  region: string;
  point: Point;
  /** the vehicle the shop order names */
  catId: number;
}

/**
 * Where a freight run for the customer's shop order starts and which vehicle it takes, or a refusal:
 * the order must be the customer's, paid, not yet received, and without a live freight run. The
 * pick-up place is found by the map service's own lookup of the address, never taken from the phone.
 */
export function freightPickup(ctx: AppContext, userId: number, shopOrderId: number): FreightPickup {
  const order = findShopOrderOf(ctx, userId, shopOrderId);
  if (!order) throw new Refusal(shopTexts.shopOrderMissing);
  if (order.order_status === shopOrderStatus.unpaid) throw new Refusal(shopTexts.shopOrderUnpaid);
  if (order.order_status === shopOrderStatus.received) throw new Refusal(shopTexts.shopOrderReceived);
  if (order.order_status === shopOrderStatus.cancelled) throw new Refusal(shopTexts.shopOrderCancelled);
  if (order.freight_id !== null) throw new Refusal(shopTexts.alreadyDelivering);
  const match = lookUpAddress(ctx, order.region);
  if (!match) throw new Refusal(shopTexts.pickupUnknown);
  const at = match.level === 'district' ? match.district : match.place;
  // to the six decimals the map service answers with, as the phone measured from
  const point = { lon: Number(at.lng.toFixed(6)), lat: Number(at.lat.toFixed(6)) };
  return { shopOrderId: order.id, region: order.region, point, catId: order.cat_id };
}

/**
 * A paid freight run that carries a shop order's goods becomes that order's freight run. Refused (and
 * with it the payment) when the shop order has meanwhile got another live run, or is no longer waiting
 * for its goods.
 */
export function linkFreightRun(ctx: AppContext, serviceOrderId: number): void {
  const goodsOrderId = ctx.db.prepare('SELECT goods_order_id FROM service_orders WHERE id = ?').pluck().get(serviceOrderId) as
    string | undefined;
  if (!goodsOrderId) return;
  const changed = ctx.db
    .prepare(
      `UPDATE shop_orders AS s SET cat_order_id = ?
        WHERE s.id = ? AND s.order_status = ? AND ${liveFreight} IS NULL`,
    )
    .run(serviceOrderId, Number(goodsOrderId), shopOrderStatus.paid).changes;
  if (changed === 0) {
    const status = ctx.db.prepare('SELECT order_status FROM shop_orders WHERE id = ?').pluck().get(Number(goodsOrderId));
    throw new Refusal(status === shopOrderStatus.paid ? shopTexts.alreadyDelivering : shopTexts.shopOrderCancelled);
  }
  publishShopOrder(ctx, Number(goodsOrderId), 'freight');
}

// The back office.

export interface OpsShopOrderRow extends ShopOrderRow {
  customer_phone: string;
  freight_status: number | null;
}

export const opsShopPageSize = 50;

const opsShopOrders = keyedList<OpsShopOrderRow>(
  opsShopPageSize,
  (newestFirst) =>
    `SELECT s.*, COALESCE(u.user_phone, '') AS customer_phone, f.order_status AS freight_status
       FROM shop_orders s
       LEFT JOIN users u ON u.id = s.user_id
       LEFT JOIN service_orders f ON f.id = s.cat_order_id
      WHERE 1 ${boundedOrder(newestFirst, 's.created_at', 's.id')}`,
);

/** Every customer's shop orders, newest first, a page at a time, with the freight run each last had. */
export const listAllShopOrders = (ctx: AppContext, at: PageAt): KeyedPage<OpsShopOrderRow> => opsShopOrders(ctx.db, at);
