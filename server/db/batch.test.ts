import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batchLimit, finishBatchesWith, inWriteBatch } from './batch';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld } from '../payments/fixture';

let dir: string;
let db: Database.Database;
let reader: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-batch-'));
  db = new Database(path.join(dir, 'batch.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
  // a second connection sees only what is committed
  reader = new Database(path.join(dir, 'batch.db'), { readonly: true });
});
afterEach(() => {
  reader.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insert = (name: string) => () => Number(db.prepare('INSERT INTO t (name) VALUES (?)').run(name).lastInsertRowid);
const committed = () => reader.prepare('SELECT name FROM t ORDER BY id').pluck().all();

describe('writes in one group commit', () => {
  it('are answered in order, each only once it is committed', async () => {
    const answers: string[] = [];
    const writes = ['a', 'b', 'c'].map((name) =>
      inWriteBatch(db, insert(name)).then((id) => {
        answers.push(name);
        expect(committed()).toContain(name);
        return id;
      }),
    );
    // nothing runs before the turn is over
    expect(committed()).toEqual([]);
    expect(await Promise.all(writes)).toEqual([1, 2, 3]);
    expect(answers).toEqual(['a', 'b', 'c']);
  });

  it('undo only the writes of one that throws; the others are kept and answered', async () => {
    const results = await Promise.allSettled([
      inWriteBatch(db, insert('a')),
      inWriteBatch(db, () => {
        insert('kept only if the rest of this job succeeds')();
        insert('a')(); // the name is taken by the job before: unique constraint
      }),
      inWriteBatch(db, insert('b')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect(committed()).toEqual(['a', 'b']);
  });

  it('refuse work that is not synchronous, since it could not stay inside its transaction', async () => {
    await expect(inWriteBatch(db, async () => insert('x')())).rejects.toThrow(/promise/i);
    expect(committed()).toEqual([]);
  });

  it('fail together, with nothing kept, when the commit itself fails', async () => {
    db.exec('CREATE TABLE child (parent INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
    db.pragma('foreign_keys = ON');
    const results = await Promise.allSettled([
      inWriteBatch(db, insert('a')),
      // checked only at the commit, which it makes fail
      inWriteBatch(db, () => db.prepare('INSERT INTO child (parent) VALUES (999)').run()),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);
  });

  it('end with the work given for the end of a batch, once per batch, inside its transaction', async () => {
    const seen: string[][] = [];
    finishBatchesWith(db, () => seen.push(db.prepare('SELECT name FROM t ORDER BY id').pluck().all() as string[]));
    await Promise.all([inWriteBatch(db, insert('a')), inWriteBatch(db, insert('b'))]);
    await inWriteBatch(db, insert('c'));
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);

    finishBatchesWith(db, () => insert('a')()); // taken: the whole batch fails with it
    const results = await Promise.allSettled([inWriteBatch(db, insert('d'))]);
    expect([results[0]?.status, committed()]).toEqual(['rejected', ['a', 'b', 'c']]);
  });

  it('take more writes than one commit holds over several commits, all of them answered', async () => {
    const names = Array.from({ length: batchLimit * 2 + 5 }, (_, i) => `n${i}`);
    const ids = await Promise.all(names.map((name) => inWriteBatch(db, insert(name))));
    expect(ids).toEqual(names.map((_, i) => i + 1));
    expect(committed()).toEqual(names);
  });
});

describe('payments sharing a commit', () => {
  it('debit the balance for as many as it covers and refuse the rest, each on its own', async () => {
    const w = await paymentWorld({ paySecret: 'test-pay-secret' });
    const lin = w.addCustomer('13800138000', 3450 * 3);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => w.server.post(endpoints.createErrandOrder, errandDraft(lin))),
    );
    expect(replies.map((r) => r.msg).sort()).toEqual(['支付成功', '支付成功', '支付成功', '账户余额不足', '账户余额不足']);
    expect(w.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(lin.id)).toBe(0);
    expect(w.db.prepare('SELECT amount_cents FROM balance_ledger WHERE user_id = ?').pluck().all(lin.id)).toEqual([
      -3450, -3450, -3450,
    ]);
    // a refused attempt leaves no order behind; the paid ones are in the search index once committed
    const orders = w.db.prepare('SELECT id FROM service_orders ORDER BY id').pluck().all();
    expect(orders).toHaveLength(3);
    expect(w.db.prepare('SELECT rowid FROM service_order_words ORDER BY rowid').pluck().all()).toEqual(orders);
  });
});
