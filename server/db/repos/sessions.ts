import crypto from 'node:crypto';
import type { AppContext } from '../../context';

// Login tokens: random 256-bit values handed to the app once; only their SHA-256 is stored.

// the one-shot form: every request of a customer hashes its token, and a Hash object each time costs more
const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

/** An account keeps at most this many live sessions; a new login ends the oldest. */
export const maxSessions = 5;

// Whatever holds on to a session (a live event stream) is told when sessions end, so it can let go at once.
type SessionsEnded = (ctx: AppContext, userId: number) => void;
const endedListeners = new Set<SessionsEnded>();

/** Calls `listener` after sessions of a customer have ended; gives the function that stops it. */
export function onSessionsEnded(listener: SessionsEnded): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

// how many sessions this process has ended (or begun to: a rolled-back end counts too), so that a check
// made a moment ago can be trusted while the count stays as it was then
let endedCount = 0;

// called by endSession for every session it ends, inside the transaction that ends it
function tellSessionsEnded(ctx: AppContext, userId: number): void {
  endedCount++;
  for (const listener of endedListeners) listener(ctx, userId);
}

export function createSession(ctx: AppContext, userId: number): string {
  const token = crypto.randomBytes(32).toString('hex');
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(token), userId, now, now + ctx.config.sessionDays * 24 * 3600 * 1000);
    // expired sessions go too; rowid orders logins made within the same millisecond
    const surplus = ctx.db
      .prepare(
        `SELECT token_hash FROM sessions WHERE user_id = @userId AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE user_id = @userId AND expires_at > @now
            ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
      )
      .pluck()
      .all({ userId, now, keep: maxSessions }) as string[];
    for (const tokenHash of surplus) endSession(ctx, { userId, tokenHash });
  })();
  return token;
}

/** Whether `token` is a live session of exactly this user. */
export function isSessionOf(ctx: AppContext, userId: number, token: string): boolean {
  return liveSessionOf(ctx, userId, token) !== undefined;
}

/** A session found live: until when, and the count of ended sessions when it was found. */
export interface LiveSession {
  expiresAt: number;
  endedCount: number;
}

/** The live session `token` is of exactly this user, or undefined. */
export function liveSessionOf(ctx: AppContext, userId: number, token: string): LiveSession | undefined {
  if (!token) return undefined;
  const found = ctx.db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?')
    .raw()
    .get(hashToken(token), ctx.now()) as [number, number] | undefined;
  return found?.[0] === userId ? { expiresAt: found[1], endedCount } : undefined;
}

/**
 * Whether a session found live is live still, known without asking the database again while no session
 * has ended since and its time has not run out (sessions end only through endSession, in this process).
 */
export const stillLive = (ctx: AppContext, session: LiveSession) =>
  session.endedCount === endedCount && ctx.now() < session.expiresAt;

/**
 * Ends one session. Every way a session ends comes through here: log-out, a password reset, closing the
 * account, a login past `maxSessions`. (A session past its days is over without a call, see
 * isSessionOf; its row goes through here at the account's next login.) Runs inside the caller's
 * transaction when there is one.
 */
export function endSession(ctx: AppContext, session: { userId: number; tokenHash: string }): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(session.tokenHash);
  tellSessionsEnded(ctx, session.userId);
}

export function endSessionsOf(ctx: AppContext, userId: number): void {
  const hashes = ctx.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').pluck().all(userId) as string[];
  for (const tokenHash of hashes) endSession(ctx, { userId, tokenHash });
}

/**
 * Log-out: ends the session of `token` when it is `userId`'s. A session that is over already (ended
 * elsewhere, expired, never there) is logged out as well, so a log-out sent again is answered the same.
 */
export function logOut(ctx: AppContext, userId: number, token: string): void {
  const tokenHash = hashToken(token);
  const owner = ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').pluck().get(tokenHash) as number | undefined;
  if (owner === userId) endSession(ctx, { userId, tokenHash });
}
