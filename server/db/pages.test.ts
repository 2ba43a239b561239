import { beforeEach, describe, expect, it } from 'vitest';
import { connect, migrate, openDatabase, type Db } from './index';
import { addOrder, addUser, addVehicles } from './repos/orders.fixtures';
import { listAllOrders, listOrdersOf, pageSize } from './repos/orders';
import { listShopOrdersOf } from './repos/shopOrders';
import type { PageAt } from './pages';
import { testConfig } from '../config';
import type { AppContext } from '../context';

// Deep pages are found from counts and bounds rather than by stepping through the rows before them;
// each page must still hold exactly the rows that stepping would give.

const day = 86_400_000;
const start = Date.UTC(2026, 0, 10);

/** Orders of a customer over six days, none on two of them, several made in one millisecond, in every state. */
const perDay = [13, 0, 31, 4, 0, 22];
const states: { status: number; expired?: boolean }[] = [
  { status: 4 },
  { status: 2 },
  { status: 5 },
  { status: 3 },
  { status: 1 },
  { status: 5, expired: true },
  { status: 4 },
];

function addShopOrder(db: Db, userId: number, status: number, createdAt: number, expired = false): number {
  return Number(
    db
      .prepare(
        `INSERT INTO shop_orders (user_id, goods_id, goods_num, title, unit_price_cents, region, goods_phone, cat_id, goods_order_sn,
           order_status, fare_cents, price_cents, pay_way, created_at, expired_at)
         VALUES (?, 1, 1, '机油', 2500, '八卦岭', '0755', 2, ?, ?, 2500, 2500, 3, ?, ?)`,
      )
      .run(userId, `SN${Math.random()}`, status, createdAt, expired ? createdAt : null).lastInsertRowid,
  );
}

/** The customer's orders over the six days, and a neighbour's among them. */
function fillDays(db: Db, customer: number, neighbour: number) {
  let n = 0;
  perDay.forEach((count, d) => {
    for (let i = 0; i < count; i++, n++) {
      const state = states[n % states.length] ?? { status: 2 };
      // three in a row share a millisecond
      const at = start + d * day + 1000 * Math.floor(i / 3);
      const id = addOrder(db, { userId: customer, status: state.status, createdAt: at });
      if (state.expired) db.prepare('UPDATE service_orders SET expired_at = ? WHERE id = ?').run(at, id);
      addShopOrder(db, customer, Math.min(state.status, 4), at, state.expired);
      if (i % 4 === 0) addOrder(db, { userId: neighbour, createdAt: at });
    }
  });
}

function stepped(db: Db, table: string, userId: number, status: number | undefined, page: number): number[] {
  return db
    .prepare(
      `SELECT id FROM ${table} WHERE user_id = ? AND (? IS NULL OR order_status = ?) AND order_status <> 1 AND expired_at IS NULL
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(userId, status ?? null, status ?? null, pageSize, (page - 1) * pageSize) as number[];
}

/** Every page of every view, through the end and one past it, against stepping. */
function expectEveryPage(ctx: AppContext, customer: number) {
  const listed = (table: string) => stepped(ctx.db, table, customer, undefined, 1).length;
  expect(listed('service_orders')).toBe(pageSize);
  for (const status of [undefined, 2, 3, 4, 5]) {
    for (let page = 1; page <= 8; page++) {
      const found = listOrdersOf(ctx, customer, status, page).map((o) => o.id);
      expect([status, page, found]).toEqual([status, page, stepped(ctx.db, 'service_orders', customer, status, page)]);
    }
  }
  for (let page = 1; page <= 8; page++) {
    const found = listShopOrdersOf(ctx, customer, page).map((o) => o.id);
    expect(['shop', page, found]).toEqual(['shop', page, stepped(ctx.db, 'shop_orders', customer, undefined, page)]);
  }
}

function seedShop(db: Db) {
  db.prepare("INSERT INTO goods_categories (id, cname) VALUES (1, '机油')").run();
  db.prepare(
    "INSERT INTO goods (id, class_id, title, price_cents, region, goods_phone, cat_id, created_at) VALUES (1, 1, '机油', 2500, '八卦岭', '0755', 2, 0)",
  ).run();
}

describe('a customer’s list asked for by page number', () => {
  let ctx: AppContext;
  let customer: number;
  beforeEach(() => {
    const db = openDatabase(':memory:');
    addVehicles(db);
    seedShop(db);
    ctx = { db, config: testConfig(), now: () => start };
    customer = addUser(db);
    fillDays(db, customer, addUser(db));
  });

  it('gives each page the rows stepping through the list would, for every status', () => {
    expectEveryPage(ctx, customer);
  });

  it('still does after orders are paid, taken, done, cancelled, closed unpaid, moved or removed', () => {
    const ids = ctx.db.prepare('SELECT id FROM service_orders WHERE user_id = ? ORDER BY id').pluck().all(customer) as number[];
    const update = (sql: string, id: number | undefined) => ctx.db.prepare(sql).run(id);
    update('UPDATE service_orders SET order_status = 2 WHERE id = ? AND order_status = 1', ids[4]);
    update('UPDATE service_orders SET order_status = 3 WHERE id = ? AND order_status = 2', ids[1]);
    update('UPDATE service_orders SET order_status = 4 WHERE id = ? AND order_status = 3', ids[3]);
    update('UPDATE service_orders SET order_status = 5 WHERE id = ? AND order_status = 2', ids[8]);
    update('UPDATE service_orders SET order_status = 5, expired_at = created_at WHERE id = ? AND order_status = 1', ids[11]);
    update(`UPDATE service_orders SET created_at = created_at + ${3 * day} WHERE id = ?`, ids[0]);
    update('DELETE FROM service_orders WHERE id = ?', ids[2]);
    const shop = ctx.db
      .prepare('SELECT id FROM shop_orders WHERE user_id = ? AND order_status = 2 ORDER BY id')
      .pluck()
      .all(customer) as number[];
    update('UPDATE shop_orders SET order_status = 4 WHERE id = ?', shop[0]);
    update('UPDATE shop_orders SET order_status = 3 WHERE id = ?', shop[1]);
    update('DELETE FROM shop_orders WHERE id = ?', shop[2]);
    expectEveryPage(ctx, customer);
  });
});

it('counts the orders of a database made before the counts were kept', () => {
  const db = connect(':memory:');
  migrate(db, '180');
  addVehicles(db);
  seedShop(db);
  const customer = addUser(db);
  fillDays(db, customer, addUser(db));
  migrate(db);
  expectEveryPage({ db, config: testConfig(), now: () => start }, customer);
});

describe('a console list paged from the row last seen', () => {
  let ctx: AppContext;
  beforeEach(() => {
    const db = openDatabase(':memory:');
    addVehicles(db);
    seedShop(db);
    ctx = { db, config: testConfig(), now: () => start };
    const customers = Array.from({ length: 4 }, () => addUser(db));
    // 140 orders over four days, five to a millisecond, so that pages of 50 break inside a millisecond
    for (let i = 0; i < 140; i++)
      addOrder(db, {
        userId: customers[i % 4] ?? 0,
        status: 1 + (i % 5),
        createdAt: start + Math.floor(i / 35) * day + Math.floor(i / 5),
      });
  });

  const everyOrder = (where = '1') =>
    ctx.db.prepare(`SELECT id FROM service_orders WHERE ${where} ORDER BY created_at DESC, id DESC`).pluck().all() as number[];

  /** Pages from one end to the other, following the links; the rows as they were shown, newest first. */
  function walk(from: 'newest' | 'oldest', filter: Parameters<typeof listAllOrders>[1] = {}) {
    const seen: number[][] = [];
    let at: PageAt | undefined = from;
    while (at) {
      const page = listAllOrders(ctx, filter, at);
      seen.push(page.rows.map((r) => r.id));
      const next = from === 'newest' ? page.older : page.newer;
      at = next && (from === 'newest' ? { olderThan: next } : { newerThan: next });
    }
    return from === 'newest' ? seen : seen.reverse();
  }

  it.each([
    ['every order', {}, '1'],
    ['one status', { status: 3 }, 'order_status = 3'],
    ['a name search', { term: '老街' }, '1'],
    ['a name search of one status', { term: '地铁', status: 2 }, 'order_status = 2'],
    [
      'one day',
      { day: '2026-01-11' },
      `created_at >= ${start + day - 8 * 3600_000} AND created_at < ${start + 2 * day - 8 * 3600_000}`,
    ],
  ])('shows %s once each, from either end, in pages of 50', (_name, filter, where) => {
    const all = everyOrder(where);
    const fromNewest = walk('newest', filter);
    expect(fromNewest.flat()).toEqual(all);
    expect(fromNewest.slice(0, -1).every((rows) => rows.length === 50)).toBe(true);
    const fromOldest = walk('oldest', filter);
    expect(fromOldest.flat()).toEqual(all);
    expect(fromOldest.slice(1).every((rows) => rows.length === 50)).toBe(true);
  });

  it('has no page before the first or after the last, and goes back to the rows seen before', () => {
    const first = listAllOrders(ctx, {}, 'newest');
    expect(first.newer).toBeUndefined();
    if (!first.older) throw new Error('the first page links to no next page');
    const second = listAllOrders(ctx, {}, { olderThan: first.older });
    if (!second.newer) throw new Error('the second page links to no page before it');
    const back = listAllOrders(ctx, {}, { newerThan: second.newer });
    expect(back.rows.map((r) => r.id)).toEqual(first.rows.map((r) => r.id));
    expect(listAllOrders(ctx, {}, 'oldest').older).toBeUndefined();
  });
});
