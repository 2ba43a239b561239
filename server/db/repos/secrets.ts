import crypto from 'node:crypto';
import type { AppContext } from '../../context';

// Keys the server makes for itself the first time one is needed, and keeps.

/** The key kept under `name`, made now (256 random bits) if there is none yet. */
export function serverSecret(ctx: AppContext, name: string): string {
  const read = () => ctx.db.prepare('SELECT value FROM server_secrets WHERE name = ?').pluck().get(name) as string | undefined;
  const kept = read();
  if (kept) return kept;
  ctx.db
    .prepare('INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES (?, ?, ?)')
    .run(name, crypto.randomBytes(32).toString('hex'), ctx.now());
  return read() as string;
}
