import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cacheStatements } from './statements';
import { catchUpWords, searchWords } from './words';
import { finishBatchesWith } from './batch';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** How much memory SQLite may give the database: its own page cache, and how much of the file it maps. */
export interface DatabaseSizing {
  cacheMb: number;
  mmapMb: number;
}

// A million orders make a file of about half a gigabyte (see the README): with these the pages a list or
// a payment touches stay in memory once read, the map through the system's own cache.
export const defaultSizing: DatabaseSizing = { cacheMb: 64, mmapMb: 2048 };

/** Opens (or creates) the database and brings its schema up to date. ":memory:" gives a fresh one. */
export function openDatabase(file: string, sizing: DatabaseSizing = defaultSizing): Db {
  const db = connect(file, sizing);
  // new indexes are planned with from the start; later the statistics follow the data (optimize)
  if (migrate(db).length > 0) db.exec('ANALYZE');
  db.pragma('optimize = 0x10002');
  // the search index takes the orders of a write batch all at once: a savepoint makes it write out what
  // it holds, so a row at a time, inside each payment's savepoint, it would cost more than the payment
  finishBatchesWith(db, () => catchUpWords(db));
  return db;
}

/** A connection set up as the server's is, to the database as it is (openDatabase also migrates it). */
export function connect(file: string, sizing: DatabaseSizing = defaultSizing): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  cacheStatements(db);
  // what the full-text index of order names holds of each order (see words.ts)
  db.function('search_words', { deterministic: true, varargs: true }, (...names: unknown[]) =>
    searchWords(...names.map((name) => (typeof name === 'string' ? name : ''))),
  );
  db.pragma('journal_mode = WAL');
  // every commit reaches the disk before it is answered: a payment once confirmed survives a power cut
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // statement journals (each write inside a savepoint keeps one) and sorts in memory, not in temporary files
  db.pragma('temp_store = MEMORY');
  // a negative cache size is in KiB; SQLite caps the map at what it was built for (2 GB)
  db.pragma(`cache_size = ${-Math.round(sizing.cacheMb * 1024)}`);
  db.pragma(`mmap_size = ${Math.round(sizing.mmapMb * 1024 * 1024)}`);
  // statistics sampled from this many rows per index: the planner's picture of a large table in milliseconds
  db.pragma('analysis_limit = 1000');
  return db;
}

/** Closes the database, first bringing the planner's statistics up to date with what this connection saw. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  db.pragma('optimize');
  db.close();
}

/**
 * Applies every migration file not yet applied, in name order, each in its own transaction; with
 * `before`, only those whose names sort before it (a database as an older server left it).
 */
export function migrate(db: Db, before?: string): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const pending = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql') && !done.has(f) && (before === undefined || f < before))
    .sort();
  for (const name of pending) {
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
  }
  return pending;
}
