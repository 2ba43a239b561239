import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { cacheStatements, readTogether } from './statements';
import { nth } from '../../src/testing/pick';

let db: Database.Database;
beforeEach(() => {
  db = new Database(':memory:');
  cacheStatements(db, 4);
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b'), ('c')");
});

const select = 'SELECT id, name FROM t WHERE id = ?';

describe('the statement cache behind db.prepare', () => {
  it('hands out one compiled statement per SQL text', () => {
    expect(db.prepare(select)).toBe(db.prepare(select));
    expect(db.prepare(select)).not.toBe(db.prepare('SELECT id FROM t'));
  });

  it.each([
    ['pluck', (s: Database.Statement) => s.pluck(), 1],
    ['raw', (s: Database.Statement) => s.raw(), [1, 'a']],
    ['expand', (s: Database.Statement) => s.expand(), { t: { id: 1, name: 'a' } }],
    ['safeIntegers', (s: Database.Statement) => s.safeIntegers(), { id: 1n, name: 'a' }],
  ])('%s for one caller leaves the statement as it was for the next', (_mode, turnOn, shaped) => {
    expect(turnOn(db.prepare(select)).get(1)).toEqual(shaped);
    expect(db.prepare(select).get(1)).toEqual({ id: 1, name: 'a' });
    // and the shaped statement is itself kept, not compiled again
    expect(turnOn(db.prepare(select))).toBe(turnOn(db.prepare(select)));
  });

  it('turning a shape off, or one shape after another, gives what the last call asked for', () => {
    expect(db.prepare(select).pluck().pluck(false).get(2)).toEqual({ id: 2, name: 'b' });
    expect(db.prepare(select).pluck().raw().get(2)).toEqual([2, 'b']);
    expect(db.prepare(select).raw().pluck(false).get(2)).toEqual([2, 'b']);
  });

  it('gives a caller that binds parameters a statement of its own', () => {
    const bound = db.prepare(select).bind(3);
    expect(bound.get()).toEqual({ id: 3, name: 'c' });
    expect(db.prepare(select).get(1)).toEqual({ id: 1, name: 'a' });
  });

  it('gives a fresh statement while the cached one is being iterated', () => {
    const all = 'SELECT id, name FROM t ORDER BY id';
    const pairs: string[] = [];
    for (const outer of db.prepare(all).iterate() as Iterable<{ name: string }>) {
      // the same SQL again, inside the loop over it: a shared statement would be busy and throw
      for (const inner of db.prepare(all).iterate() as Iterable<{ name: string }>) pairs.push(outer.name + inner.name);
    }
    expect(pairs).toEqual(['aa', 'ab', 'ac', 'ba', 'bb', 'bc', 'ca', 'cb', 'cc']);
  });

  it('refuses a shape for a statement that returns no rows, as better-sqlite3 does', () => {
    expect(() => db.prepare("UPDATE t SET name = 'z' WHERE id = 1").pluck()).toThrow(/only for statements that return data/);
    expect(db.prepare("UPDATE t SET name = 'z' WHERE id = 1").run().changes).toBe(1);
  });

  it('keeps working past its capacity, compiling again what it let go', () => {
    const texts = [1, 2, 3, 4, 5, 6].map((n) => `SELECT ${n} AS n`);
    const firstText = nth(texts, 0);
    const first = db.prepare(firstText);
    for (const text of texts) expect(db.prepare(text).get()).toEqual({ n: Number(text.split(' ')[1]) });
    expect(db.prepare(firstText)).not.toBe(first);
    expect(db.prepare(firstText).get()).toEqual({ n: 1 });
  });

  it('keeps statements working inside transactions and after the schema changes', () => {
    const insert = db.prepare('INSERT INTO t (name) VALUES (?)');
    db.transaction(() => {
      insert.run('d');
      db.prepare('INSERT INTO t (name) VALUES (?)').run('e');
    })();
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(4)).toEqual({ id: 4, name: 'd' });
    db.exec('ALTER TABLE t ADD COLUMN extra TEXT');
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(5);
    expect(db.prepare('SELECT * FROM t WHERE id = ?').get(4)).toEqual({ id: 4, name: 'd', extra: null });
  });
});

describe('readTogether', () => {
  it('reads in one transaction, ended when the work ends, whether it returns or throws', () => {
    const seen = readTogether(db, () => [db.inTransaction, db.prepare('SELECT name FROM t WHERE id = 1').pluck().get()]);
    expect(seen).toEqual([true, 'a']);
    expect(db.inTransaction).toBe(false);
    expect(() =>
      readTogether(db, () => {
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(db.inTransaction).toBe(false);
  });

  it('keeps what the work writes, and inside a transaction under way is part of it', () => {
    readTogether(db, () => db.prepare("INSERT INTO t (name) VALUES ('d')").run());
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(4);
    db.prepare('BEGIN').run();
    readTogether(db, () => db.prepare("INSERT INTO t (name) VALUES ('e')").run());
    expect(db.inTransaction).toBe(true);
    db.prepare('ROLLBACK').run();
    expect(db.prepare('SELECT count(*) FROM t').pluck().get()).toBe(4);
  });

  it('gives back a promise the work returns, the transaction ended at once', async () => {
    const later = readTogether(db, () => Promise.resolve().then(() => db.inTransaction));
    expect(db.inTransaction).toBe(false);
    expect(await later).toBe(false);
  });
});
