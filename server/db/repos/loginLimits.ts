import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { Busy } from '../../passwords';

// How often a login may be tried. Each attempt is written down before its password is checked, in the
// same transaction that decides whether it may go ahead, so guesses sent together are counted one by
// one. An attempt that succeeds is struck out again; so is one refused before its check.
//
// - One address, one phone: five failures in a quarter of an hour, then that address waits.
// - One address, any phones: twenty failures an hour, then that address waits (password spraying).
// - One phone, any addresses: after ten failures in a day each further try must wait, twice as long as
//   the one before, up to five minutes. Nobody is locked out, and an attacker with any number of
//   addresses gets about two dozen guesses a day. Addresses the account has logged in from before are
//   not held up by this rule, so the owner keeps logging in while strangers hammer the phone.

const minute = 60 * 1000;
const day = 24 * 60 * minute;

export const loginRules = {
  perPair: 5,
  pairWindowMs: 15 * minute,
  perClient: 20,
  clientWindowMs: 60 * minute,
  /** failures of one phone before its growing delay starts; attempts older than the window are forgotten */
  phoneFree: 10,
  phoneWindowMs: day,
  firstDelayMs: 1000,
  maxDelayMs: 5 * minute,
  /** how long an address the account logged in from stays trusted */
  trustMs: 90 * day,
} as const;

const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / minute));
const secondsLeft = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

export const pairRefusal = (waitMs: number) => `密码错误次数过多，请${minutesLeft(waitMs)}分钟后再试`;
export const clientRefusal = (waitMs: number) => `登录尝试过于频繁，请${minutesLeft(waitMs)}分钟后再试`;
export const phoneRefusal = (waitMs: number) => `该账号登录尝试过于频繁，请${secondsLeft(waitMs)}秒后再试`;

/** The wait a phone with `failures` recent failures imposes between tries, or 0. */
export function phoneDelayMs(failures: number): number {
  if (failures < loginRules.phoneFree) return 0;
  const doublings = failures - loginRules.phoneFree;
  return doublings >= 30 ? loginRules.maxDelayMs : Math.min(loginRules.firstDelayMs * 2 ** doublings, loginRules.maxDelayMs);
}

interface Tally {
  count: number;
  oldest: number | null;
  newest: number | null;
}

/** How many attempts of a table of attempts (this one's or the console's) match, and their oldest and newest time. */
export function tallyAttempts(
  ctx: AppContext,
  table: 'login_attempts' | 'console_login_failures',
  where: string,
  ...values: unknown[]
): Tally {
  return ctx.db
    .prepare(`SELECT COUNT(*) AS count, MIN(created_at) AS oldest, MAX(created_at) AS newest FROM ${table} WHERE ${where}`)
    .get(...values) as Tally;
}

const tally = (ctx: AppContext, where: string, ...values: unknown[]) => tallyAttempts(ctx, 'login_attempts', where, ...values);

/** Whether the account has logged in from this address within the trust period. */
function isTrusted(ctx: AppContext, userId: number | undefined, client: string, now: number): boolean {
  if (userId === undefined) return false;
  const last = ctx.db
    .prepare('SELECT last_ok_at FROM login_trust WHERE user_id = ? AND client = ?')
    .pluck()
    .get(userId, client) as number | undefined;
  return last !== undefined && last > now - loginRules.trustMs;
}

export interface Attempt {
  id: number;
  /** the account has logged in from this address before */
  known: boolean;
}

/**
 * Decides whether an attempt may go ahead and, if so, counts it. Refuses (counting nothing) when a
 * rule says wait, or when `hasRoom` (asked last, with whether the address is known) says the check
 * could not be taken now. Runs in one transaction, before anything is awaited.
 */
export function beginAttempt(
  ctx: AppContext,
  phone: string,
  client: string,
  userId: number | undefined,
  hasRoom: (known: boolean) => boolean = () => true,
): Attempt {
  return ctx.db.transaction((): Attempt => {
    const now = ctx.now();
    ctx.db.prepare('DELETE FROM login_attempts WHERE created_at <= ?').run(now - loginRules.phoneWindowMs);

    const pair = tally(ctx, 'phone = ? AND client = ? AND created_at > ?', phone, client, now - loginRules.pairWindowMs);
    if (pair.count >= loginRules.perPair) throw new Refusal(pairRefusal(pair.oldest! + loginRules.pairWindowMs - now));

    const fromClient = tally(ctx, 'client = ? AND created_at > ?', client, now - loginRules.clientWindowMs);
    if (fromClient.count >= loginRules.perClient)
      throw new Refusal(clientRefusal(fromClient.oldest! + loginRules.clientWindowMs - now));

    const known = isTrusted(ctx, userId, client, now);
    if (!known) {
      const onPhone = tally(ctx, 'phone = ?', phone);
      const readyAt = onPhone.newest === null ? now : onPhone.newest + phoneDelayMs(onPhone.count);
      if (now < readyAt) throw new Refusal(phoneRefusal(readyAt - now));
    }
    if (!hasRoom(known)) throw new Busy();

    const id = Number(
      ctx.db.prepare('INSERT INTO login_attempts (phone, client, created_at) VALUES (?, ?, ?)').run(phone, client, now)
        .lastInsertRowid,
    );
    return { id, known };
  })();
}

/** The attempt never reached its check (the check queue was full, or it broke): it does not count. */
export function dropAttempt(ctx: AppContext, attemptId: number): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE id = ?').run(attemptId);
}

/**
 * The password was right: this address's failures on this phone are forgiven and the address is
 * trusted for the account. Other addresses' failures stay, so an owner's login resets nothing for an
 * attacker. Runs inside the caller's transaction.
 */
export function attemptSucceeded(ctx: AppContext, phone: string, client: string, userId: number): void {
  const now = ctx.now();
  ctx.db.prepare('DELETE FROM login_attempts WHERE phone = ? AND client = ?').run(phone, client);
  trustClient(ctx, userId, client, now);
}

export function trustClient(ctx: AppContext, userId: number, client: string, now = ctx.now()): void {
  ctx.db
    .prepare(
      `INSERT INTO login_trust (user_id, client, last_ok_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, client) DO UPDATE SET last_ok_at = excluded.last_ok_at`,
    )
    .run(userId, client, now);
  ctx.db.prepare('DELETE FROM login_trust WHERE user_id = ? AND last_ok_at <= ?').run(userId, now - loginRules.trustMs);
}

/** After a password reset (the owner proved the phone is theirs): every failure of the phone is forgiven. */
export function forgetFailures(ctx: AppContext, phone: string): void {
  ctx.db.prepare('DELETE FROM login_attempts WHERE phone = ?').run(phone);
}
