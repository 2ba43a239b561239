import { namedRows } from '../statements';
import type { AppContext } from '../../context';
import {
  before,
  boundedOrder,
  boundParams,
  keyedPage,
  type KeyedPage,
  type PageAt,
  type PageBounds,
  type RowKey,
} from '../pages';
import {
  chinaDay,
  customerOf,
  idList,
  keysOf,
  numberKeysOf,
  oneRowSource,
  opsPageSize,
  readTerm,
  serviceOrderSource,
  type OpsOrderRow,
  type OrderFilter,
  type OrderSource,
} from './orders';

// The dispatch desk's one list of service and shop orders, newest first, with the console's search and
// filters. Each kind is read through its own indexes within the page's bounds and the two are merged.
// A row's place in the list is its time and a number made of its own: twice its id for a service order,
// twice plus one for a shop order, so that orders of both kinds made in the same millisecond (or found
// by name, which lists them by number) still have one order and the pager's keys stay plain numbers.

/** The kind the desk shows a shop order as, beside the service orders' 1 errand, 2 freight, 3 tyre repair. */
export const shopKind = 4;

/** A shop order's status as the desk counts it, beside the service orders' codes (1 unpaid … 5 cancelled). */
const shopStatusOf: Record<number, number> = { 1: 1, 2: 2, 3: 4, 4: 5 };
/** The shop order's code of a desk status; under way (3) has none. */
const shopCodeOf: Record<number, number> = { 1: 1, 2: 2, 4: 3, 5: 4 };

export interface DeskShopRow {
  id: number;
  goods_order_sn: string;
  order_status: number;
  customer_phone: string;
  title: string;
  goods_num: number;
  region: string;
  price_cents: number;
  pay_way: number;
  created_at: number;
  paid_at: number | null;
}

export type DeskRow =
  | { kind: 'service'; status: number; key: RowKey; order: OpsOrderRow }
  | { kind: 'goods'; status: number; key: RowKey; order: DeskShopRow };

const shopColumns = `s.id, s.goods_order_sn, s.order_status, COALESCE(u.user_phone, '') AS customer_phone, s.title, s.goods_num,
  s.region, s.price_cents, s.pay_way, s.created_at, s.paid_at`;
const shopFiltered = '(@channel IS NULL OR s.pay_way = @channel) AND (@paidOnly IS NULL OR s.order_status <> 1)';
// the rows a page shows, by their ids
const shopRowsSql = `SELECT ${shopColumns} FROM shop_orders s LEFT JOIN users u ON u.id = s.user_id
  WHERE s.id IN (SELECT value FROM json_each(?))`;

const deskShopRow = namedRows<DeskShopRow>([
  'id',
  'goods_order_sn',
  'order_status',
  'customer_phone',
  'title',
  'goods_num',
  'region',
  'price_cents',
  'pay_way',
  'created_at',
  'paid_at',
]);

// one customer's of one status: an empty database's planner would pick the index of every customer's
const shopByTimeSql = (customer: boolean, status: boolean, newestFirst: boolean) =>
  `SELECT s.created_at, s.id FROM shop_orders s ${customer && status ? 'INDEXED BY shop_orders_customer_status ' : ''}
    WHERE ${customer ? 's.user_id = @user AND ' : ''}${status ? 's.order_status = @status AND ' : ''}${shopFiltered}
      ${boundedOrder(newestFirst, 's.created_at', 's.id')}`;
// as the service orders' search by name (orders.ts): by number from the full-text index, filtered in an index
const shopByNameSql = (newestFirst: boolean) =>
  `SELECT w.rowid FROM shop_order_words w JOIN shop_orders f INDEXED BY shop_orders_number ON f.id = w.rowid
    WHERE shop_order_words MATCH @words AND w.rowid < @belowId AND w.rowid > @aboveId
      AND (@status IS NULL OR f.order_status = @status) AND (@channel IS NULL OR f.pay_way = @channel)
      AND (@paidOnly IS NULL OR f.order_status <> 1) AND f.created_at >= @from AND f.created_at < @to
    ORDER BY w.rowid ${newestFirst ? 'DESC' : 'ASC'} LIMIT @limit`;

const shopTexts = new Map<string, string>();
for (const newestFirst of [true, false]) {
  for (const customer of [true, false]) {
    for (const status of [true, false])
      shopTexts.set(`time ${customer} ${status} ${newestFirst}`, shopByTimeSql(customer, status, newestFirst));
  }
  shopTexts.set(`name ${newestFirst}`, shopByNameSql(newestFirst));
}
const shopText = (key: string) => shopTexts.get(key) ?? '';
const shopByNumberSql = `SELECT s.created_at, s.id FROM shop_orders s
  WHERE s.id = @number AND (@status IS NULL OR s.order_status = @status) AND ${shopFiltered}`;

// the shop orders made since the index last caught up, indexed in one statement
const catchUpSql = `INSERT INTO shop_order_words (rowid, words)
  SELECT id, search_words(title) FROM shop_orders WHERE id > (SELECT COALESCE(MAX(rowid), 0) FROM shop_order_words)`;

/** The shop order a number names: its own 20-digit number, or its id; undefined for none. */
function shopNumber(ctx: AppContext, number: string): number | undefined {
  if (number.length === 20) {
    return ctx.db.prepare('SELECT id FROM shop_orders WHERE goods_order_sn = ?').pluck().get(number) as number | undefined;
  }
  const id = Number(number);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** Every customer's shop orders narrowed by `filter` (as serviceOrderSource), or undefined when it finds none. */
export function shopOrderSource(ctx: AppContext, filter: OrderFilter): OrderSource<DeskShopRow> | undefined {
  if (filter.kind !== undefined && filter.kind !== shopKind) return undefined;
  const day: { from?: number; to?: number } | undefined = filter.day === undefined ? {} : chinaDay(filter.day);
  if (!day) return undefined;
  const status = filter.status === undefined ? null : shopCodeOf[filter.status];
  if (status === undefined) return undefined;
  const values = { channel: filter.channel ?? null, status, paidOnly: filter.paidOnly && status === null ? 1 : null };
  const term = readTerm(filter.term);
  if (term.by === 'nothing') return undefined;
  const rows = (ids: number[]) => ctx.db.prepare(shopRowsSql).raw().all(idList(ids)).map(deskShopRow);

  if (term.by === 'words') {
    ctx.db.prepare(catchUpSql).run();
    const range = { from: day.from ?? 0, to: day.to ?? Number.MAX_SAFE_INTEGER };
    return {
      read: (b) =>
        numberKeysOf(
          ctx.db
            .prepare(shopText(`name ${b.newestFirst}`))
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
    const number = shopNumber(ctx, term.number);
    if (number === undefined) return undefined;
    return oneRowSource(
      () =>
        keysOf(
          ctx.db
            .prepare(shopByNumberSql)
            .raw()
            .all({ ...values, number }),
        )[0],
      rows,
      day,
    );
  }
  const key = `time ${user !== null} ${status !== null}`;
  const params = { ...values, ...(user === null ? {} : { user }) };
  return {
    read: (b) =>
      keysOf(
        ctx.db
          .prepare(shopText(`${key} ${b.newestFirst}`))
          .raw()
          .all({ ...params, ...boundParams(b) }),
      ),
    rows,
    within: day,
  };
}

/** The bounds of the merged list as one kind's own numbers: `side` 0 for service orders, 1 for shop orders. */
function boundsOf(b: PageBounds, side: 0 | 1): PageBounds {
  // 2·id + side < n exactly when id < ⌈(n − side) / 2⌉, and > n when id > ⌊(n − side) / 2⌋
  return {
    ...b,
    below: { at: b.below.at, id: Math.ceil((b.below.id - side) / 2) },
    above: { at: b.above.at, id: Math.floor((b.above.id - side) / 2) },
  };
}

/** A row of the merged list before its order is read: which kind, and its key there and in the merged list. */
interface DeskKey {
  kind: DeskRow['kind'];
  own: RowKey;
  key: RowKey;
}

/**
 * A page of the desk's list: service and shop orders together, newest first, narrowed by `filter`
 * (unpaid ones only when asked for by status); kind 4 is the shop orders. The two kinds' keys are merged
 * and cut to the page; only the orders the page shows are read.
 */
export function listDeskOrders(ctx: AppContext, filter: OrderFilter, at: PageAt): KeyedPage<DeskRow> {
  const wanted = { ...filter, paidOnly: filter.status === undefined };
  const service = filter.kind === shopKind ? undefined : serviceOrderSource(ctx, wanted);
  const shop = shopOrderSource(ctx, wanted);
  if (!service && !shop) return { rows: [] };
  const within = (service ?? shop)?.within ?? {};
  const read = (b: PageBounds): DeskKey[] => {
    const services = (service?.read(boundsOf(b, 0)) ?? []).map((own): DeskKey => ({
      kind: 'service',
      own,
      key: { at: own.at, id: own.id * 2 },
    }));
    // a full page of service orders ends where the page can end at the latest: the shop orders are read
    // only up to there, which spares reading a page of them where they are few among the service orders
    const last = services.length >= b.limit ? services[b.limit - 1]?.key : undefined;
    const shopBounds = !last ? b : b.newestFirst ? { ...b, above: last } : { ...b, below: last };
    const keys: DeskKey[] = [
      ...services,
      ...(shop?.read(boundsOf(shopBounds, 1)) ?? []).map((own): DeskKey => ({
        kind: 'goods',
        own,
        key: { at: own.at, id: own.id * 2 + 1 },
      })),
    ];
    keys.sort((x, y) => (before(x.key, y.key) === b.newestFirst ? 1 : -1));
    return keys.slice(0, b.limit);
  };
  const page = keyedPage(at, opsPageSize, read, (k) => k.key, within);
  const shown = <Row extends { id: number }>(kind: DeskRow['kind'], source: OrderSource<Row> | undefined) => {
    const ids = page.rows.filter((k) => k.kind === kind).map((k) => k.own.id);
    return new Map(source && ids.length ? source.rows(ids).map((row) => [row.id, row]) : []);
  };
  const services = shown('service', service);
  const goods = shown('goods', shop);
  const rows = page.rows.flatMap((k): DeskRow[] => {
    if (k.kind === 'service') {
      const order = services.get(k.own.id);
      return order ? [{ kind: 'service', status: order.order_status, key: k.key, order }] : [];
    }
    const order = goods.get(k.own.id);
    return order ? [{ kind: 'goods', status: shopStatusOf[order.order_status] ?? 0, key: k.key, order }] : [];
  });
  return { ...page, rows };
}
