import type { Db } from './index';

// How a list finds the page asked for without stepping through the rows before it.
//
// The customer's lists are asked for by page number (the phone sends p = 1, 2, 3 …): the listed orders
// of each customer are counted by day (list_days), so the day the page's first row falls in is found in
// an index, and only the orders of that day are stepped through, in the index of the list.
//
// The console's lists are paged from the row last seen: its time and number bound the next page, read
// newest first, or oldest first to go back; the oldest page is read from the other end.

const dayMs = 86_400_000;
const latest = Number.MAX_SAFE_INTEGER;

/** The customer lists that list_days counts. */
export type CountedList = 'service' | 'goods';

/** Where a customer's page begins: `skip` rows into the rows made before `before`. */
export interface PageStart {
  before: number;
  skip: number;
}

// How many orders the list holds: the count of its last day.
const listedSql = `SELECT listed_through FROM list_days WHERE user_id = ? AND list = ? AND order_status = ?
  ORDER BY day DESC LIMIT 1`;
// The day a page starts in: the first whose count of orders made that day or before reaches the number
// of orders the page does not skip (all of them less the offset). Days of equal counts hold no listed
// order between them, so whichever of them is found starts the same rows.
const startDaySql = `SELECT day, listed_through FROM list_days WHERE user_id = ? AND list = ? AND order_status = ?
  AND listed_through >= ? ORDER BY listed_through LIMIT 1`;

/**
 * Where the rows of a customer's list begin after skipping `offset` of them, newest first; `status` 0
 * counts every status. Undefined when the list holds no more than `offset` rows.
 */
export function customerPageStart(
  db: Db,
  list: CountedList,
  userId: number,
  status: number,
  offset: number,
): PageStart | undefined {
  if (offset === 0) return { before: latest, skip: 0 };
  const listed = (db.prepare(listedSql).pluck().get(userId, list, status) as number | undefined) ?? 0;
  if (listed <= offset) return undefined;
  const found = db
    .prepare(startDaySql)
    .raw()
    .get(userId, list, status, listed - offset) as [number, number] | undefined;
  if (!found) return undefined;
  const [day, through] = found;
  // the orders made after that day come first
  return { before: (day + 1) * dayMs, skip: offset - (listed - through) };
}

/** A row's place in a console list: newest first by time, rows of the same millisecond by number. */
export interface RowKey {
  at: number;
  id: number;
}

/** A page of a console list: the newest, the oldest, or the one next to a row seen. */
export type PageAt = 'newest' | 'oldest' | { olderThan: RowKey } | { newerThan: RowKey };

/** The rows of a page, newest first, and where the pages beside it start, when there are rows there. */
export interface KeyedPage<Row> {
  rows: Row[];
  older?: RowKey;
  newer?: RowKey;
}

/** What a list's query is asked for: rows strictly between two keys, newest or oldest first, at most `limit`. */
export interface PageBounds {
  newestFirst: boolean;
  below: RowKey;
  above: RowKey;
  limit: number;
}

const before = (a: RowKey, b: RowKey) => a.at < b.at || (a.at === b.at && a.id < b.id);
const lower = (a: RowKey, b: RowKey) => (before(a, b) ? a : b);
const higher = (a: RowKey, b: RowKey) => (before(a, b) ? b : a);

/**
 * One page of `size` rows of a console list. `read` runs the list's query within the bounds given;
 * `within` narrows the whole list to rows made in [from, to) (a day).
 */
export function keyedPage<Row>(
  at: PageAt,
  size: number,
  read: (bounds: PageBounds) => Row[],
  keyOf: (row: Row) => RowKey,
  within: { from?: number; to?: number } = {},
): KeyedPage<Row> {
  // (at, id) < (to, 0) is at < to, as every number is above 0; (at, id) > (from - 1, latest) is at >= from
  const top: RowKey = { at: within.to ?? latest, id: within.to === undefined ? latest : 0 };
  const bottom: RowKey = within.from === undefined ? { at: -latest, id: -latest } : { at: within.from - 1, id: latest };
  const limit = size + 1;
  const key = (row: Row | undefined) => (row === undefined ? undefined : keyOf(row));

  const olderThan = typeof at === 'object' && 'olderThan' in at ? at.olderThan : undefined;
  const newerThan = typeof at === 'object' && 'newerThan' in at ? at.newerThan : undefined;

  if (newerThan === undefined && at !== 'oldest') {
    const rows = read({ newestFirst: true, below: olderThan ? lower(olderThan, top) : top, above: bottom, limit });
    const shown = rows.slice(0, size);
    // past the end of the list (the rows went away), the way back starts at the row the page was asked after
    const newer = olderThan && (key(shown[0]) ?? olderThan);
    return { rows: shown, older: rows.length > size ? key(shown.at(-1)) : undefined, newer };
  }
  const rows = read({ newestFirst: false, below: top, above: newerThan ? higher(newerThan, bottom) : bottom, limit });
  const shown = rows.slice(0, size).reverse();
  const older = newerThan && (key(shown.at(-1)) ?? newerThan);
  return { rows: shown, newer: rows.length > size ? key(shown[0]) : undefined, older };
}

/** The parameters every keyed query takes for its bounds and limit. */
export const boundParams = (b: PageBounds) => ({
  belowAt: b.below.at,
  belowId: b.below.id,
  aboveAt: b.above.at,
  aboveId: b.above.id,
  limit: b.limit,
});

/** The part of a keyed query after its own conditions: the bounds, the order and the limit. */
export function boundedOrder(newestFirst: boolean, time: string, number: string): string {
  const direction = newestFirst ? 'DESC' : 'ASC';
  return `AND (${time}, ${number}) < (@belowAt, @belowId) AND (${time}, ${number}) > (@aboveAt, @aboveId)
    ORDER BY ${time} ${direction}, ${number} ${direction} LIMIT @limit`;
}

/**
 * A console list of rows with a time and a number, newest first: `sql` gives its query either way round
 * (its bounds and order from boundedOrder); the answer reads a page of it.
 */
export function keyedList<Row extends { created_at: number; id: number }>(size: number, sql: (newestFirst: boolean) => string) {
  const newest = sql(true);
  const oldest = sql(false);
  return (db: Db, at: PageAt): KeyedPage<Row> =>
    keyedPage(
      at,
      size,
      (b) => db.prepare(b.newestFirst ? newest : oldest).all(boundParams(b)) as Row[],
      (row) => ({ at: row.created_at, id: row.id }),
    );
}
