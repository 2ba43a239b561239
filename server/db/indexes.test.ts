import { describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import { createTestServer } from '../testing';
import { endpoints } from '../../src/core/endpoints';
import { createSession } from './repos/sessions';
import { demoPhone } from './seed/accounts';
import { opsSections } from '../ops/sections';

// Every list the app and the console page through reads its rows through an index: no full scan of a
// table that grows with use, and no sort of all its rows before a page is cut. The statements checked
// are the ones the endpoints really run, with the values they really run with.

/** Tables that grow while the service runs; the catalogue and the gazetteer are small and fixed. */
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
    if (alias && !/^(ON|WHERE|LEFT|JOIN|ORDER|GROUP|LIMIT|INNER|USING)$/i.test(alias)) aliases.set(alias, table);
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

describe('list queries', () => {
  it('read the customer’s lists, and every page of the console, through indexes', async () => {
    const s = await createTestServer();
    const demo = s.ctx.db.prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number;
    const session = { user_id: String(demo), token_id: createSession(s.ctx, demo) };
    const runs = recordQueries(s.ctx.db);

    for (const sta of ['', '2', '4']) {
      for (const p of ['1', '2']) expect((await s.post(endpoints.serviceOrders, { ...session, sta, p })).code).toBe(1);
    }
    for (const name of [
      endpoints.coupons,
      endpoints.shopOrders,
      endpoints.withdrawals,
      endpoints.invitedFriends,
      endpoints.addressBook,
      endpoints.contacts,
    ]) {
      // answered, not refused (an empty list of shop orders has a code of its own)
      // the friends list names its customer uid
      const { code } = await s.post(name, { ...session, uid: session.user_id, p: '1' });
      expect([name, [0, 404].includes(Number(code))]).toEqual([name, false]);
    }
    for (const url of opsSections.flatMap((section) => [`/ops/${section.path}`, `/ops/${section.path}?page=2`])) {
      expect([url, (await s.raw({ method: 'GET', url })).statusCode]).toEqual([url, 200]);
    }

    const lists = runs.filter((r) => /^\s*SELECT\b/i.test(r.sql) && /\b(ORDER BY|LIMIT)\b/i.test(r.sql));
    expect(lists.length).toBeGreaterThanOrEqual(5);
    const found = lists.map((run) => ({ sql: run.sql.replace(/\s+/g, ' ').trim(), costly: costly(s.ctx.db, run) }));
    expect(found.filter((f) => f.costly.length > 0)).toEqual([]);
  });
});
