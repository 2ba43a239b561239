import type { AppContext } from '../../context';
import type { Db } from '../index';

// The console's named operators (migration 240). Their passwords are hashed as the customers' are.

export interface OperatorRow {
  id: number;
  name: string;
  password_hash: string;
  created_at: number;
}

export function findOperator(db: Db, name: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
}

export function hasNamedOperators(ctx: AppContext): boolean {
  return ctx.db.prepare('SELECT 1 FROM operators LIMIT 1').get() !== undefined;
}

/** Adds the operator, or gives an existing one the new password; true when added. */
export function saveOperator(db: Db, name: string, passwordHash: string, now: number): boolean {
  const existed = findOperator(db, name) !== undefined;
  db.prepare(
    `INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET password_hash = excluded.password_hash`,
  ).run(name, passwordHash, now);
  return !existed;
}

/** Removes the operator; false when there was none. Their entries in the audit log stay. */
export function removeOperator(db: Db, name: string): boolean {
  return db.prepare('DELETE FROM operators WHERE name = ?').run(name).changes === 1;
}

export function operatorNames(db: Db): string[] {
  return db.prepare('SELECT name FROM operators ORDER BY name').pluck().all() as string[];
}
