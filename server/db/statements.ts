import type Database from 'better-sqlite3';

// better-sqlite3 compiles SQL on every prepare(), and the repositories prepare each statement where they
// use it, so without help every request compiles its SQL again. This puts a cache behind db.prepare: one
// compiled statement per SQL text and mode, kept while it is used.
//
// A statement's mode (pluck, raw, expand, safe integers) is state of the statement itself; on a shared
// statement one caller's pluck() would change what the next caller gets. So on a cached statement those
// methods change nothing: each gives the statement compiled for that mode, cached in its own right.
// bind() fixes parameters for good, so a bound statement is compiled for its caller alone, and so is a
// statement asked for while the cached one is still being iterated (busy).

type Statement = Database.Statement<unknown[], unknown>;
type Shape = 'flat' | 'pluck' | 'raw' | 'expand';
interface Mode {
  shape: Shape;
  safeIntegers: boolean;
}

/** SQL texts kept: enough for every statement of the app many times over; past it the least recently used one goes. */
export const statementCacheSize = 500;

const shapes: Shape[] = ['flat', 'pluck', 'raw', 'expand'];
/** where a mode's statement is kept among a text's statements */
const slotOf = (mode: Mode) => shapes.indexOf(mode.shape) * 2 + (mode.safeIntegers ? 1 : 0);

interface Kept {
  /** by mode (see slotOf) */
  statements: (Statement | undefined)[];
  /** when it was last asked for, on the cache's own clock */
  used: number;
}

export function cacheStatements(db: Database.Database, capacity = statementCacheSize): void {
  const compile = db.prepare.bind(db) as (sql: string) => Statement;
  // by SQL text, then by mode: the text itself is the key, so a lookup makes no new string (the app's
  // texts are constants, whose hash V8 works out once)
  const cache = new Map<string, Kept>();
  let clock = 0;

  // the least recently used text goes; looked for only when one more would be kept than there is room for,
  // which for the app's constant texts is never, so that a lookup only notes the time
  function evict() {
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [sql, kept] of cache) {
      if (kept.used < oldestUse) [oldest, oldestUse] = [sql, kept.used];
    }
    if (oldest !== undefined) cache.delete(oldest);
  }

  // every statement is given its whole mode (the app never changes the database's default for integers)
  function applyMode(statement: Statement, mode: Mode): Statement {
    if (mode.shape !== 'flat') statement[mode.shape](true);
    statement.safeIntegers(mode.safeIntegers);
    return statement;
  }

  function changed(mode: Mode, shape: Shape, on: boolean): Mode {
    // the shapes exclude each other: turning one on replaces the others; turning it off leaves rows flat
    if (on) return { ...mode, shape };
    return mode.shape === shape ? { ...mode, shape: 'flat' } : mode;
  }

  function statementFor(sql: string, mode: Mode): Statement {
    const slot = slotOf(mode);
    const kept = cache.get(sql);
    if (kept) kept.used = ++clock;
    const found = kept?.statements[slot];
    if (found && !found.busy) return found;
    if (found) return applyMode(compile(sql), mode);

    const statement = applyMode(compile(sql), mode);
    const own = statement as unknown as Record<string, unknown>;
    own.pluck = (on = true) => statementFor(sql, changed(mode, 'pluck', on));
    own.raw = (on = true) => statementFor(sql, changed(mode, 'raw', on));
    own.expand = (on = true) => statementFor(sql, changed(mode, 'expand', on));
    own.safeIntegers = (on = true) => statementFor(sql, { ...mode, safeIntegers: on });
    own.bind = (...params: unknown[]) => applyMode(compile(sql), mode).bind(...params);
    if (kept) kept.statements[slot] = statement;
    else {
      if (cache.size >= capacity) evict();
      const statements: (Statement | undefined)[] = [];
      statements[slot] = statement;
      cache.set(sql, { statements, used: ++clock });
    }
    return statement;
  }

  const flat: Mode = { shape: 'flat', safeIntegers: false };
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    if (typeof sql !== 'string') return compile(sql);
    return statementFor(sql, flat);
  };
}

/**
 * Runs `work` in a transaction, or in a savepoint of the one under way: all of its writes or none.
 * db.transaction(work)() does the same, but builds four new wrapper functions every time it is called,
 * which on a busy path (every payment runs two or three of these) costs more than the savepoint itself.
 */
export function atomically<T>(db: Database.Database, work: () => T): T {
  const nested = db.inTransaction;
  db.prepare(nested ? 'SAVEPOINT atomically' : 'BEGIN').run();
  try {
    const result = work();
    if (result instanceof Promise) throw new TypeError('the work of a transaction cannot return a promise');
    db.prepare(nested ? 'RELEASE atomically' : 'COMMIT').run();
    return result;
  } catch (error) {
    if (db.inTransaction) {
      db.prepare(nested ? 'ROLLBACK TO atomically' : 'ROLLBACK').run();
      if (nested) db.prepare('RELEASE atomically').run();
    }
    throw error;
  }
}

/**
 * Runs `work`'s reads in one read transaction, or in the transaction under way. Outside a transaction
 * SQLite takes and drops its file locks for every statement (four system calls), which for a request of
 * a few short reads costs more than the reads; here they are taken once. A promise `work` returns is
 * given back as it is: what it reads later reads outside the transaction.
 */
export function readTogether<T>(db: Database.Database, work: () => T): T {
  if (db.inTransaction) return work();
  db.prepare('BEGIN').run();
  try {
    return work();
  } finally {
    // a write inside may have ended the transaction already (a failed one rolls it back)
    if (db.inTransaction) db.prepare('COMMIT').run();
  }
}

/**
 * Rows read with raw(), as arrays, made into records: cheaper than better-sqlite3 naming every column of
 * every row. `names` are the statement's columns, in their order.
 */
export function namedRows<T>(names: readonly (keyof T & string)[]): (row: unknown) => T {
  return (row) => {
    const values = row as unknown[];
    const record: Record<string, unknown> = {};
    names.forEach((name, i) => (record[name] = values[i]));
    return record as T;
  };
}
