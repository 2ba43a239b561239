import { namedRows } from '../statements';
import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { findVehicle } from './catalogue';
import { yuan } from '../../pricing';
import { publishCancelRefund, refundPaidPayment } from './payments';
import { orderStatus, payWay } from '../../../src/core/records';
import {
  boundedOrder,
  boundParams,
  customerPageStart,
  keyedPage,
  type KeyedPage,
  type PageAt,
  type PageBounds,
  type RowKey,
  withinBounds,
} from '../pages';
import { catchUpWords, searchQuery } from '../words';
import { publishServiceOrder } from './progress';
import { activeDriver, driverTexts } from './drivers';

// Every query on service orders after they are paid: the customer's list and details, cancelling and
// confirming, and what the back office does (accepting with a driver, attaching photos).

export const pageSize = 10;

export const statusText: Record<number, string> = {
  1: '未支付',
  2: '待接单',
  3: '进行中',
  4: '已完成',
  5: '已取消',
};

export const kindText: Record<number, string> = { 1: '跑腿维修', 2: '货运', 3: '流动补胎' };

export const notFound = '订单不存在';

export interface OrderListRow {
  id: number;
  order_type: number;
  cat_id: number;
  car_name: string;
  order_status: number;
  origin_name: string;
  destination_name: string;
  /** Unix seconds; 0 for an order to be done as soon as possible */
  yuyue_time: number;
  /** what the card tells the order by: the item carried or bought, or the tyre size */
  goods_name: string;
  tai_type: string;
  /** paid, in yuan */
  new_price: string;
  /** when it was placed, Unix seconds */
  order_time: number;
}

/**
 * One page of the customer's orders, newest first; `status` undefined lists every status. Orders that
 * were never paid are not the customer's orders yet: unpaid ones are left out, and so are those closed
 * because they stayed unpaid.
 */
export function listOrdersOf(ctx: AppContext, userId: number, status: number | undefined, page: number): OrderListRow[] {
  const start = customerPageStart(ctx.db, 'service', userId, status ?? 0, (page - 1) * pageSize);
  if (!start) return [];
  const rows = (
    status === undefined
      ? ctx.db.prepare(orderListAnyStatus).raw().all(userId, start.before, orderStatus.unpaid, start.skip)
      : ctx.db.prepare(orderListOneStatus).raw().all(userId, status, start.before, orderStatus.unpaid, start.skip)
  ) as OrderListColumns[];
  // rows come as arrays and are made into records here, the vehicle's name among them: cheaper than
  // better-sqlite3 naming every column of every row. The name comes from the catalogue the server keeps,
  // not from a join on every page.
  return rows.map(
    ([
      id,
      order_type,
      cat_id,
      order_status,
      origin_name,
      destination_name,
      goods_name,
      tai_type,
      price_cents,
      created_at,
      booked_at,
    ]) => ({
      id,
      order_type,
      cat_id,
      order_status,
      origin_name,
      destination_name,
      car_name: findVehicle(ctx, cat_id)?.car_name ?? '',
      goods_name,
      tai_type,
      new_price: yuan(price_cents),
      order_time: Math.floor(created_at / 1000),
      yuyue_time: bookedSeconds(booked_at),
    }),
  );
}

type OrderListColumns = [number, number, number, number, string, string, string, string, number, number, number | null];

/** A booked time as the app reads it: Unix seconds, 0 for none. */
export const bookedSeconds = (bookedAt: number | null) => (bookedAt === null ? 0 : Math.floor(bookedAt / 1000));

// One text per case rather than "(? IS NULL OR order_status = ?)": with that condition SQLite cannot
// use the index on (user_id, order_status, created_at) and sorts every order of the customer. Both texts
// are made once, so that finding their compiled statement costs no new string on each request.
// The page size is our own constant, written into the text: a LIMIT given as a parameter makes SQLite
// take some 5 µs longer over each page. The rows skipped are tested in the index alone (it holds
// order_status and expired_at); the table is read for the ten shown.
const orderListSql = (statusCondition: string) =>
  `SELECT id, order_type, cat_id, order_status, origin_name, destination_name, goods_name, tai_type, price_cents, created_at, booked_at
     FROM service_orders
    WHERE user_id = ? ${statusCondition} AND created_at < ?
      AND order_status <> ? AND expired_at IS NULL
    ORDER BY created_at DESC, id DESC
    LIMIT ${pageSize} OFFSET ?`;
const orderListAnyStatus = orderListSql('');
const orderListOneStatus = orderListSql('AND order_status = ?');

export interface OrderRecord {
  id: number;
  user_id: number;
  order_type: number;
  cat_id: number;
  order_status: number;
  origin_name: string;
  destination_name: string;
  goods_name: string;
  goods_price_cents: number;
  goods_long: string;
  goods_wide: string;
  goods_high: string;
  goods_heavy: string;
  tai_type: string;
  cat_name_type: string;
  user_name: string;
  user_phone: string;
  remark: string;
  mileage_km: number | null;
  price_cents: number;
  coupon_id: number | null;
  pay_way: number;
  driver_id: number | null;
  driver_name: string;
  driver_phone: string;
  created_at: number;
  booked_at: number | null;
}

/** The order if it is this customer's; another customer's order reads as missing. */
export function findOrderOf(ctx: AppContext, userId: number, orderId: number): OrderRecord | undefined {
  return ctx.db.prepare('SELECT * FROM service_orders WHERE id = ? AND user_id = ?').get(orderId, userId) as
    OrderRecord | undefined;
}

/** Stored photo paths of an order, in the order they were attached. */
export function photosOf(ctx: AppContext, orderId: number): string[] {
  return ctx.db.prepare('SELECT url FROM order_photos WHERE order_id = ? ORDER BY id').pluck().all(orderId) as string[];
}

/**
 * Cancels a waiting order: the money goes back where it came from and the coupon becomes usable again,
 * all or nothing. The status is re-checked in the update itself, so a second cancel refunds nothing.
 */
export function cancelOrder(ctx: AppContext, userId: number, orderId: number, options: { underWayToo?: boolean } = {}): void {
  ctx.db.transaction(() => {
    const order = findOrderOf(ctx, userId, orderId);
    if (!order) throw new Refusal(notFound);
    const now = ctx.now();
    // the customer cancels while the order waits; the back office may also cancel one a driver has taken
    const alsoFrom = options.underWayToo ? orderStatus.underWay : orderStatus.waiting;
    const changed = ctx.db
      .prepare('UPDATE service_orders SET order_status = ?, cancelled_at = ? WHERE id = ? AND order_status IN (?, ?)')
      .run(orderStatus.cancelled, now, orderId, orderStatus.waiting, alsoFrom).changes;
    if (changed === 0) throw new Refusal('订单当前状态不能取消');

    if (order.pay_way === payWay.balance) {
      if (order.price_cents > 0) {
        ctx.db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(order.price_cents, userId);
        ctx.db
          .prepare(
            "INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at) VALUES (?, ?, ?, ?, 'service', ?)",
          )
          .run(userId, order.price_cents, '订单取消退款', orderId, now);
      }
    }
    // a balance payment keeps its own row too; either way the settled row is marked as refunded, and
    // WeChat Pay and Alipay refund through the provider once this has committed
    const refunded = refundPaidPayment(ctx, 'service', orderId, now);

    if (order.coupon_id !== null) {
      ctx.db
        .prepare(
          "UPDATE coupons SET status = 1, used_order_id = NULL, used_order_kind = NULL WHERE id = ? AND used_order_id = ? AND COALESCE(used_order_kind, 'service') = 'service'",
        )
        .run(order.coupon_id, orderId);
    }
    publishServiceOrder(ctx, orderId, 'cancelled');
    publishCancelRefund(ctx, refunded);
  })();
}

/** An order under way is done; false when it was not under way. */
function markCompleted(ctx: AppContext, orderId: number): boolean {
  const changed = ctx.db
    .prepare('UPDATE service_orders SET order_status = ?, completed_at = ? WHERE id = ? AND order_status = ?')
    .run(orderStatus.completed, ctx.now(), orderId, orderStatus.underWay).changes;
  if (changed > 0) publishServiceOrder(ctx, orderId, 'completed');
  return changed > 0;
}

/** The customer confirms that an order under way is done. */
export function confirmOrder(ctx: AppContext, userId: number, orderId: number): void {
  ctx.db.transaction(() => {
    if (!findOrderOf(ctx, userId, orderId)) throw new Refusal(notFound);
    if (!markCompleted(ctx, orderId)) throw new Refusal('订单当前状态不能确认完成');
  })();
}

// The back office.

export interface OpsOrderRow {
  id: number;
  order_type: number;
  order_status: number;
  customer_phone: string;
  origin_name: string;
  destination_name: string;
  goods_name: string;
  price_cents: number;
  pay_way: number;
  driver_name: string;
  driver_phone: string;
  created_at: number;
  paid_at: number | null;
  photos: number;
  /** the shop order whose goods a freight run carries, or '' */
  goods_order_id: string;
  booked_at: number | null;
}

export const opsPageSize = 50;

/** What the console narrows its orders to; every part may be left out. */
export interface OrderFilter {
  /** a customer's mobile number, an order's number, or words of a place or goods name */
  term?: string;
  kind?: number;
  status?: number;
  /** with no status asked for, leaves out the orders not paid yet */
  paidOnly?: boolean;
  channel?: number;
  /** a day in China's time, "2026-03-02" */
  day?: string;
}

/** [from, to) of a day in China's time (UTC+8, no summer time), or undefined for a date that does not exist. */
export function chinaDay(day: string): { from: number; to: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const from = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) - 8 * 3600 * 1000;
  if (new Date(from + 8 * 3600 * 1000).toISOString().slice(0, 10) !== day) return undefined;
  return { from, to: from + 24 * 3600 * 1000 };
}

/**
 * How a console list of orders reads its rows: `read` the keys of the rows within a page's bounds (from
 * the indexes alone), `rows` the rows of the ids a page then shows, and `within` the day it is narrowed to.
 * keyedPage (db/pages.ts) makes pages of the keys, so that only the rows shown are read from the table.
 */
export interface OrderSource<Row> {
  read(bounds: PageBounds): RowKey[];
  /** the rows of these ids, in any order */
  rows(ids: number[]): Row[];
  within: { from?: number; to?: number };
}

/** How the console's term reads: a customer's mobile number, an order's number, or words of names. */
export type SearchTerm =
  | { by: 'all' }
  | { by: 'customer'; phone: string }
  | { by: 'number'; number: string }
  | { by: 'words'; words: string }
  | { by: 'nothing' };

const mobile = /^1[3-9][0-9]{9}$/;

export function readTerm(term: string | undefined): SearchTerm {
  const text = term?.trim() ?? '';
  if (text === '') return { by: 'all' };
  if (mobile.test(text)) return { by: 'customer', phone: text };
  if (/^[0-9]{1,20}$/.test(text)) return { by: 'number', number: text };
  const words = searchQuery(text);
  return words ? { by: 'words', words } : { by: 'nothing' };
}

/** The customer a mobile number belongs to: null for every customer, undefined for nobody. */
export function customerOf(ctx: AppContext, term: SearchTerm): number | null | undefined {
  if (term.by !== 'customer') return null;
  return ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(term.phone) as number | undefined;
}

/** A page's ids as one parameter, for `IN (SELECT value FROM json_each(?))`: one text of the statement for any number of them. */
export const idList = (ids: number[]) => JSON.stringify(ids);

/** The rows of `ids` in the order of `keys` (rows found by `rows`, which may come in any order). */
export function rowsInOrder<Row extends { id: number }>(keys: RowKey[], rows: (ids: number[]) => Row[]): Row[] {
  if (keys.length === 0) return [];
  const byId = new Map(rows(keys.map((k) => k.id)).map((row) => [row.id, row]));
  return keys.flatMap((k) => byId.get(k.id) ?? []);
}

const opsColumns = `o.id, o.order_type, o.order_status, COALESCE(u.user_phone, '') AS customer_phone, o.origin_name,
  o.destination_name, o.goods_name, o.price_cents, o.pay_way, o.driver_name, o.driver_phone, o.created_at, o.paid_at,
  o.goods_order_id, o.booked_at, (SELECT COUNT(*) FROM order_photos p WHERE p.order_id = o.id) AS photos`;
const filtered = `(@kind IS NULL OR o.order_type = @kind) AND (@channel IS NULL OR o.pay_way = @channel)
  AND (@paidOnly IS NULL OR o.order_status <> 1)`;
// the rows a page shows, by their ids
const opsRowsSql = `SELECT ${opsColumns} FROM service_orders o LEFT JOIN users u ON u.id = o.user_id
  WHERE o.id IN (SELECT value FROM json_each(?))`;

const opsOrderRow = namedRows<OpsOrderRow>([
  'id',
  'order_type',
  'order_status',
  'customer_phone',
  'origin_name',
  'destination_name',
  'goods_name',
  'price_cents',
  'pay_way',
  'driver_name',
  'driver_phone',
  'created_at',
  'paid_at',
  'goods_order_id',
  'booked_at',
  'photos',
]);

// Every order or one customer's, newest first, with or without a status: the status is an equality of
// its own so that an index led by it is used; the rest are tested in the index, which also holds the keys.
const byTimeSql = (customer: boolean, status: boolean, newestFirst: boolean) =>
  `SELECT o.created_at, o.id FROM service_orders o
    WHERE ${customer ? 'o.user_id = @user AND ' : ''}${status ? 'o.order_status = @status AND ' : ''}${filtered}
      ${boundedOrder(newestFirst, 'o.created_at', 'o.id')}`;
// Orders found by name come by number from the full-text index; each one's filters are tested in the
// index that holds them by number.
const byNameSql = (newestFirst: boolean) =>
  `SELECT w.rowid FROM service_order_words w JOIN service_orders f INDEXED BY service_orders_number ON f.id = w.rowid
    WHERE service_order_words MATCH @words AND w.rowid < @belowId AND w.rowid > @aboveId
      AND (@status IS NULL OR f.order_status = @status) AND (@kind IS NULL OR f.order_type = @kind)
      AND (@channel IS NULL OR f.pay_way = @channel) AND (@paidOnly IS NULL OR f.order_status <> 1)
      AND f.created_at >= @from AND f.created_at < @to
    ORDER BY w.rowid ${newestFirst ? 'DESC' : 'ASC'} LIMIT @limit`;
const opsTexts = new Map<string, string>();
for (const newestFirst of [true, false]) {
  for (const customer of [true, false]) {
    for (const status of [true, false])
      opsTexts.set(`time ${customer} ${status} ${newestFirst}`, byTimeSql(customer, status, newestFirst));
  }
  opsTexts.set(`name ${newestFirst}`, byNameSql(newestFirst));
}
const opsText = (key: string) => opsTexts.get(key) ?? '';
// the order of a number, if the filters let it through: one row, found by its key
const byNumberSql = `SELECT o.created_at, o.id FROM service_orders o
  WHERE o.id = @number AND (@status IS NULL OR o.order_status = @status) AND ${filtered}`;

/** The keys of a keyed query's rows (created_at, id, as arrays). */
export const keysOf = (rows: unknown[]) => (rows as [number, number][]).map(([at, id]) => ({ at, id }));
/** The keys of a search by name, which lists by number alone. */
export const numberKeysOf = (ids: unknown[]) => (ids as number[]).map((id) => ({ at: 0, id }));

/** A source of the one key `find` gives, or none, shown only on a page whose bounds hold it. */
export function oneRowSource<Row>(
  find: () => RowKey | undefined,
  rows: (ids: number[]) => Row[],
  within: { from?: number; to?: number },
): OrderSource<Row> {
  const key = find();
  const inDay = (k: RowKey) =>
    (within.from === undefined || k.at >= within.from) && (within.to === undefined || k.at < within.to);
  return { read: (b) => (key !== undefined && inDay(key) && withinBounds(key, b) ? [key] : []), rows, within };
}

/**
 * Every customer's service orders narrowed by `filter`, newest first, or undefined when it finds none.
 * A mobile number as the term finds that customer's orders, a number the order of that number, any other
 * term the orders whose places or goods hold its words, newest first by number. A term with nothing to
 * look for, or a day that does not exist, finds none.
 */
export function serviceOrderSource(ctx: AppContext, filter: OrderFilter): OrderSource<OpsOrderRow> | undefined {
  const day: { from?: number; to?: number } | undefined = filter.day === undefined ? {} : chinaDay(filter.day);
  if (!day) return undefined;
  const values = {
    kind: filter.kind ?? null,
    channel: filter.channel ?? null,
    status: filter.status ?? null,
    paidOnly: filter.paidOnly && filter.status === undefined ? 1 : null,
  };
  const term = readTerm(filter.term);
  if (term.by === 'nothing') return undefined;
  const rows = (ids: number[]) => ctx.db.prepare(opsRowsSql).raw().all(idList(ids)).map(opsOrderRow);

  if (term.by === 'words') {
    // orders made outside a write batch (the demo data, the console) are not in the index yet
    catchUpWords(ctx.db);
    const range = { from: day.from ?? 0, to: day.to ?? Number.MAX_SAFE_INTEGER };
    return {
      read: (b) =>
        numberKeysOf(
          ctx.db
            .prepare(opsText(`name ${b.newestFirst}`))
            .pluck()
            .all({ ...values, ...range, ...boundParams(b), words: term.words }),
        ),
      rows,
      within: {},
    };
  }
  const user = customerOf(ctx, term);
  if (user === undefined) return undefined;
  if (term.by === 'number') {
    // a number longer than any order's (a shop order's number, say) is no service order's
    const number = Number(term.number);
    if (!Number.isSafeInteger(number)) return undefined;
    return oneRowSource(
      () =>
        keysOf(
          ctx.db
            .prepare(byNumberSql)
            .raw()
            .all({ ...values, number }),
        )[0],
      rows,
      day,
    );
  }
  const key = `time ${user !== null} ${filter.status !== undefined}`;
  const params = { ...values, ...(user === null ? {} : { user }) };
  return {
    read: (b) =>
      keysOf(
        ctx.db
          .prepare(opsText(`${key} ${b.newestFirst}`))
          .raw()
          .all({ ...params, ...boundParams(b) }),
      ),
    rows,
    within: day,
  };
}

/** A page of every customer's service orders, newest first, narrowed by `filter` (see serviceOrderSource). */
export function listAllOrders(ctx: AppContext, filter: OrderFilter, at: PageAt): KeyedPage<OpsOrderRow> {
  const source = serviceOrderSource(ctx, filter);
  if (!source) return { rows: [] };
  const page = keyedPage(at, opsPageSize, source.read, (key) => key, source.within);
  return { ...page, rows: rowsInOrder(page.rows, source.rows) };
}

export function orderExists(ctx: AppContext, orderId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM service_orders WHERE id = ?').get(orderId) !== undefined;
}

/** A driver of the roster takes a waiting order; it is then under way, and keeps him as he is now. */
export function acceptOrder(ctx: AppContext, orderId: number, driverId: number): void {
  ctx.db.transaction(() => {
    const driver = activeDriver(ctx, driverId);
    if (!driver) throw new Refusal(driverTexts.missing);
    const changed = ctx.db
      .prepare(
        `UPDATE service_orders SET order_status = ?, driver_id = ?, driver_name = ?, driver_phone = ?, driver_plate = ?,
           driver_vehicle = ?, driver_photo = ?, accepted_at = ?
         WHERE id = ? AND order_status = ?`,
      )
      .run(
        orderStatus.underWay,
        driver.id,
        driver.name,
        driver.phone,
        driver.plate,
        driver.vehicle,
        driver.photo,
        ctx.now(),
        orderId,
        orderStatus.waiting,
      ).changes;
    if (changed === 0) throw new Refusal(orderExists(ctx, orderId) ? '只有待接单的订单可以接单' : notFound);
    publishServiceOrder(ctx, orderId, 'accepted');
  })();
}

/** The driver has reached the destination (the customer's place, for a tyre repair); the order is still under way. */
export function markArrived(ctx: AppContext, orderId: number): void {
  ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare('UPDATE service_orders SET arrived_at = ? WHERE id = ? AND order_status = ? AND arrived_at IS NULL')
      .run(ctx.now(), orderId, orderStatus.underWay).changes;
    if (changed === 0) throw new Refusal(orderExists(ctx, orderId) ? '只有进行中且未到达的订单可以标记到达' : notFound);
    publishServiceOrder(ctx, orderId, 'arrived');
  })();
}

/** The driver has finished the work, as the customer's confirmation would say. */
export function completeOrder(ctx: AppContext, orderId: number): void {
  ctx.db.transaction(() => {
    if (!markCompleted(ctx, orderId)) throw new Refusal(orderExists(ctx, orderId) ? '只有进行中的订单可以完成' : notFound);
  })();
}

export function addPhotos(ctx: AppContext, orderId: number, paths: string[]): void {
  const insert = ctx.db.prepare('INSERT INTO order_photos (order_id, url, created_at) VALUES (?, ?, ?)');
  ctx.db.transaction(() => {
    for (const path of paths) insert.run(orderId, path, ctx.now());
    publishServiceOrder(ctx, orderId, 'photos');
  })();
}
