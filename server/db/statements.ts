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

export function cacheStatements(db: Database.Database, capacity = statementCacheSize): void {
  const compile = db.prepare.bind(db) as (sql: string) => Statement;
  // by SQL text, then by mode: the text itself is the key, so a lookup makes no new string (the app's
  // texts are constants, whose hash V8 works out once)
  const cache = new Map<string, (Statement | undefined)[]>();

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
    if (kept) {
      // most recently used last, so that eviction takes the one least recently used
      cache.delete(sql);
      cache.set(sql, kept);
    }
    const found = kept?.[slot];
    if (found && !found.busy) return found;
    if (found) return applyMode(compile(sql), mode);

    const statement = applyMode(compile(sql), mode);
    const own = statement as unknown as Record<string, unknown>;
    own.pluck = (on = true) => statementFor(sql, changed(mode, 'pluck', on));
    own.raw = (on = true) => statementFor(sql, changed(mode, 'raw', on));
    own.expand = (on = true) => statementFor(sql, changed(mode, 'expand', on));
    own.safeIntegers = (on = true) => statementFor(sql, { ...mode, safeIntegers: on });
    own.bind = (...params: unknown[]) => applyMode(compile(sql), mode).bind(...params);
    if (kept) kept[slot] = statement;
    else {
      const statements: (Statement | undefined)[] = [];
      statements[slot] = statement;
      cache.set(sql, statements);
      if (cache.size > capacity) cache.delete(cache.keys().next().value as string);
    }
    return statement;
  }

  const flat: Mode = { shape: 'flat', safeIntegers: false };
  (db as { prepare: (sql: string) => Statement }).prepare = (sql: string) => {
    if (typeof sql !== 'string') return compile(sql);
    return statementFor(sql, flat);
  };
}
