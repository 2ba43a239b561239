import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createTestServer, type TestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { createSession } from './repos/sessions';
import { demoPhone } from './seed/accounts';
import { opsSections } from '../ops/sections';
import { growDatabase } from '../../scripts/bench/grow';

// Every list the app and the console page through reads its rows through an index: no full scan of a
// table that grows with use, no sort of all its rows before a page is cut, and no row of such a table
// read for a row the page then skips or filters out (what the query skips it tests in the index alone).
// The statements checked are the ones the endpoints really run, with the values they really run with,
// on a fresh database and on one grown as the benchmark grows it, whose statistics the planner then uses.

/** Tables that grow while the service runs; the catalogue, the gazetteer and the drivers' roster stay small. */
const growing = [
  'service_orders',
  'payments',
  'coupons',
  'balance_ledger',
  'sms_codes',
  'sms_outbox',
  'login_failures',
  'login_attempts',
  'order_photos',
  'order_keys',
  'sessions',
  'uploads',
  'users',
  'shop_orders',
  'withdrawals',
  'invitations',
  'feedback',
  'list_days',
  'payment_refunds',
  'payment_notices',
  'reconciliations',
  'reconciliation_differences',
  'sandbox_trades',
  'sandbox_refunds',
  'sandbox_notifications',
  'saved_places',
  'recent_places',
  'remembered_contacts',
  'live_events',
  'invoices',
  'ratings',
  'audit_log',
];

interface Run {
  sql: string;
  args: unknown[];
}

/** Records every query run through db.prepare from here on, with its parameters. */
function recordQueries(db: Database.Database): Run[] {
  const runs: Run[] = [];
  const prepare = db.prepare.bind(db);
  const watch = (sql: string, statement: Database.Statement): Database.Statement =>
    new Proxy(statement, {
      get(target, name) {
        const value = Reflect.get(target, name);
        if (typeof value !== 'function') return value;
        if (name === 'get' || name === 'all' || name === 'iterate') {
          return (...args: unknown[]) => {
            runs.push({ sql, args });
            return value.apply(target, args);
          };
        }
        return (...args: unknown[]) => {
          const result = value.apply(target, args);
          return result === target || (result && typeof result === 'object' && 'reader' in result) ? watch(sql, result) : result;
        };
      },
    });
  db.prepare = ((sql: string) => watch(sql, prepare(sql))) as typeof db.prepare;
  return runs;
}

/** What in a query plan reads a growing table whole: a scan without an index, or a sort of everything. */
function costly(db: Database.Database, run: Run): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.args) as { detail: string }[];
  const aliases = new Map<string, string>();
  for (const [, table, alias] of run.sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (table === undefined) continue;
    aliases.set(table, table);
    if (alias && !/^(ON|WHERE|LEFT|JOIN|ORDER|GROUP|LIMIT|INNER|USING|INDEXED)$/i.test(alias)) aliases.set(alias, table);
  }
  const tables = new Set(aliases.values());
  return plan
    .map((row) => row.detail)
    .filter((detail) => {
      const scanned = /^SCAN (\w+)$/.exec(detail)?.[1];
      if (scanned) return growing.includes(aliases.get(scanned) ?? scanned);
      return /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(detail) && [...tables].some((t) => growing.includes(t));
    });
}

interface Op {
  addr: number;
  opcode: string;
  p1: number;
  p2: number;
  p3: number;
  p4: unknown;
}

// The tests by which a query drops the row it works on: OFFSET counting it off, and a filter, which
// jumps straight on to the next row. A lookup of a joined row is no such test, nor is the end of an
// index range, nor a LEFT JOIN finding no row (it goes on with nulls).
const filters = /^(Eq|Ne|Lt|Le|Gt|Ge|If|IfNot|IfPos|IsNull|NotNull)$/;
const nextRow = /^(Next|Prev|VNext|Halt)$/;

/**
 * Where a query reads a row of a growing table (a column of the table itself, not of an index) before
 * a test that can still drop that row: the table was read for a row the page then skips or filters out.
 */
function readsRowsItSkips(db: Database.Database, run: Run): string[] {
  const program = db.prepare(`EXPLAIN ${run.sql}`).all(...run.args) as Op[];
  const roots = new Map(
    (
      db.prepare("SELECT rootpage, name FROM sqlite_schema WHERE type = 'table'").all() as { rootpage: number; name: string }[]
    ).map((t) => [t.rootpage, t.name]),
  );
  // a table with rowids is opened with its number of columns; an index (and a table without rowids,
  // which is one) with the description of its key
  const tableCursors = new Map<number, string>();
  for (const op of program) {
    const table = roots.get(op.p2);
    if (op.opcode === 'OpenRead' && /^\d+$/.test(String(op.p4)) && table && growing.includes(table))
      tableCursors.set(op.p1, table);
  }
  const output = program.find((op) => op.opcode === 'ResultRow')?.addr ?? Infinity;
  const offset = program.find((op) => op.opcode === 'OffsetLimit')?.p3;
  // where a jump lands, through any plain jumps on the way
  const landing = (addr: number): Op | undefined => {
    const op = program[addr];
    return op?.opcode === 'Goto' ? landing(op.p2) : op;
  };
  const drops = (op: Op) =>
    (op.opcode === 'IfPos' && op.p1 === offset) || (filters.test(op.opcode) && nextRow.test(landing(op.p2)?.opcode ?? ''));
  const firstRead = new Map<string, number>();
  for (const op of program) {
    const table = tableCursors.get(op.p1);
    if (table && op.opcode === 'Column' && op.addr < output && !firstRead.has(table)) firstRead.set(table, op.addr);
  }
  return [...firstRead].flatMap(([table, at]) =>
    program.some((op) => op.addr > at && op.addr < output && drops(op)) ? [`reads ${table} at ${at}, then may drop the row`] : [],
  );
}

const isList = (run: Run) => /^\s*SELECT\b/i.test(run.sql) && /\b(ORDER BY|LIMIT)\b/i.test(run.sql);

/** Runs every list of the app and the console, deep pages and searches too, and gives what they ran. */
async function runEveryList(s: TestServer, phone: string): Promise<Run[]> {
  const user = s.ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(phone) as number;
  const session = { user_id: String(user), token_id: createSession(s.ctx, user) };
  const runs = recordQueries(s.ctx.db);
  for (const sta of ['', '2', '4']) {
    for (const p of ['1', '2', '40']) expect((await s.post(endpoints.serviceOrders, { ...session, sta, p })).code).toBe(1);
  }
  for (const name of [
    endpoints.coupons,
    endpoints.shopOrders,
    endpoints.withdrawals,
    endpoints.invitedFriends,
    endpoints.addressBook,
    endpoints.contacts,
  ]) {
    for (const p of ['1', '2']) {
      // answered, not refused (an empty list of shop orders has a code of its own); the friends list names its customer uid
      const { code } = await s.post(name, { ...session, uid: session.user_id, p });
      expect([name, [0, 404].includes(Number(code))]).toEqual([name, false]);
    }
  }
  const searches = [
    '',
    `q=${phone}`,
    `q=${encodeURIComponent('地铁站')}`,
    'status=2&kind=1',
    'day=2026-03-01&channel=3',
    `q=${phone}&status=4`,
    // the desk's: shop orders alone, unpaid ones, an order's number, a goods name, a customer's shop orders of a status
    'kind=4',
    'status=1&channel=1',
    'q=12',
    `q=${encodeURIComponent('机油')}`,
    `q=${phone}&kind=4&status=2`,
  ];
  const pages = ['', 'at=oldest', 'older=1772416800000.5', 'newer=1600000000000.5'];
  const urls = opsSections.flatMap((section) => pages.map((page) => `/ops/${section.path}?${page}`));
  urls.push(...searches.flatMap((search) => pages.map((page) => `/ops/orders?${search}&${page}`)));
  // the dashboard, and the pages of a service order and a shop order
  const newest = (table: string) => s.ctx.db.prepare(`SELECT max(id) FROM ${table}`).pluck().get() as number | null;
  urls.push('/ops/', `/ops/orders/${newest('service_orders')}`);
  // the fresh database's demo customer has bought nothing yet
  const shopOrder = newest('shop_orders');
  if (shopOrder !== null) urls.push(`/ops/shop-orders/${shopOrder}`);
  for (const url of urls) expect([url, (await s.raw({ method: 'GET', url })).statusCode]).toEqual([url, 200]);
  s.ctx.db.prepare = Database.prototype.prepare;
  return runs.filter(isList);
}

function faults(db: Database.Database, runs: Run[]) {
  return runs
    .map((run) => ({ sql: run.sql.replace(/\s+/g, ' ').trim(), faults: [...costly(db, run), ...readsRowsItSkips(db, run)] }))
    .filter((f) => f.faults.length > 0);
}

describe('list queries', () => {
  it('read the customer’s lists, and every page of the console, through indexes, on a fresh database', async () => {
    const s = await createTestServer();
    const runs = await runEveryList(s, demoPhone);
    expect(runs.length).toBeGreaterThanOrEqual(20);
    expect(faults(s.ctx.db, runs)).toEqual([]);
  });

  it('and on one grown to thousands of orders, most of them one customer’s, planned with its statistics', async () => {
    const s = await createTestServer();
    const grown = growDatabase(s.ctx.db, { orders: 3000, shopOrders: 300, customerPhone: demoPhone, others: 50 });
    s.ctx.db.exec('ANALYZE');
    const runs = await runEveryList(s, demoPhone);
    expect(faults(s.ctx.db, runs)).toEqual([]);
    expect(grown.customerListed).toBeGreaterThan(400);
  });
});

describe('the check of list queries', () => {
  // the shapes the lists had before: the test above must fail on them
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, user_phone TEXT);
    CREATE TABLE service_orders (id INTEGER PRIMARY KEY, user_id INTEGER, order_status INTEGER, expired_at INTEGER,
      created_at INTEGER, origin_name TEXT);
    CREATE INDEX service_orders_user_created ON service_orders(user_id, created_at);
    CREATE INDEX service_orders_created ON service_orders(created_at);
    CREATE INDEX service_orders_customer ON service_orders(user_id, created_at, id, order_status, expired_at);`);

  it.each([
    [
      'a customer’s page whose skipped rows are tested in the table',
      `SELECT id, origin_name FROM service_orders INDEXED BY service_orders_user_created
        WHERE user_id = ? AND order_status <> ? AND expired_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`,
      [1, 1, 100],
      ['reads service_orders'],
    ],
    [
      'a console page that joins each row it skips',
      `SELECT o.id, u.user_phone FROM service_orders o LEFT JOIN users u ON u.id = o.user_id
        ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
      [51, 100],
      ['reads service_orders'],
    ],
    [
      'a page whose skipped rows are tested in the index',
      `SELECT id, origin_name FROM service_orders INDEXED BY service_orders_customer
        WHERE user_id = ? AND order_status <> ? AND expired_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`,
      [1, 1, 100],
      [],
    ],
  ])('flags %s', (_what, sql, args, expected) => {
    const found = readsRowsItSkips(db, { sql, args });
    expect(found.map((f) => f.replace(/ at \d+.*/, ''))).toEqual(expected);
  });
});
