import type { AppContext } from '../../context';
import { clientRefusal, loginRules, pairRefusal, phoneDelayMs, phoneRefusal, tallyAttempts } from './loginLimits';

// How often an operator password may be tried on the console: the customers' login rules, with the
// operator in the place of the phone. One address and one operator: five failures in a quarter of an
// hour, then that address waits. One address, any operators: twenty failures an hour. One operator, any
// addresses: after ten failures in a day each further try waits twice as long as the one before, up to
// five minutes, except from addresses the operator has logged in from.

export type ConsoleLogin = { outcome: 'ok' } | { outcome: 'wrong' } | { outcome: 'wait'; waitMs: number; message: string };

const tally = (ctx: AppContext, where: string, ...values: unknown[]) =>
  tallyAttempts(ctx, 'console_login_failures', where, ...values);

/** How long `client` must wait before it may try a password for `operator`, and the words to say so; undefined: it may try now. */
function wait(ctx: AppContext, operator: string, client: string, now: number): { waitMs: number; message: string } | undefined {
  const pair = tally(ctx, 'operator = ? AND client = ? AND created_at > ?', operator, client, now - loginRules.pairWindowMs);
  if (pair.count >= loginRules.perPair && pair.oldest !== null) {
    const waitMs = pair.oldest + loginRules.pairWindowMs - now;
    return { waitMs, message: pairRefusal(waitMs) };
  }
  const fromClient = tally(ctx, 'client = ? AND created_at > ?', client, now - loginRules.clientWindowMs);
  if (fromClient.count >= loginRules.perClient && fromClient.oldest !== null) {
    const waitMs = fromClient.oldest + loginRules.clientWindowMs - now;
    return { waitMs, message: clientRefusal(waitMs) };
  }
  const trustedSince = ctx.db
    .prepare('SELECT last_ok_at FROM console_login_trust WHERE operator = ? AND client = ?')
    .pluck()
    .get(operator, client) as number | undefined;
  if (trustedSince !== undefined && trustedSince > now - loginRules.trustMs) return undefined;
  const onOperator = tally(ctx, 'operator = ? AND created_at > ?', operator, now - loginRules.phoneWindowMs);
  const readyAt = onOperator.newest === null ? now : onOperator.newest + phoneDelayMs(onOperator.count);
  return now < readyAt ? { waitMs: readyAt - now, message: phoneRefusal(readyAt - now) } : undefined;
}

/** A right password forgives this address its failures on this operator and trusts the address. */
function loggedIn(ctx: AppContext, operator: string, client: string): void {
  ctx.db.prepare('DELETE FROM console_login_failures WHERE operator = ? AND client = ?').run(operator, client);
  // the browser sends the password with every page: the trust is renewed once an hour, not every time
  ctx.db
    .prepare(
      `INSERT INTO console_login_trust (operator, client, last_ok_at) VALUES (?, ?, ?)
       ON CONFLICT (operator, client) DO UPDATE SET last_ok_at = excluded.last_ok_at WHERE last_ok_at <= excluded.last_ok_at - 3600000`,
    )
    .run(operator, client, ctx.now());
}

/**
 * One try of a password for `operator` from `client` (see clientKey): refused unasked while a rule says
 * wait; otherwise `matches` is asked. An answer it has at once (OPS_PASSWORD, or a password checked a
 * moment ago) is counted in the transaction that decided to ask; one that takes a while (scrypt) is
 * counted as a failure first and taken back when right, so guesses sent together are still counted one
 * by one.
 */
export async function tryConsoleLogin(
  ctx: AppContext,
  operator: string,
  client: string,
  matches: () => boolean | Promise<boolean>,
): Promise<ConsoleLogin> {
  const failed = (now: number) => {
    ctx.db.prepare('DELETE FROM console_login_failures WHERE created_at <= ?').run(now - loginRules.phoneWindowMs);
    return Number(
      ctx.db
        .prepare('INSERT INTO console_login_failures (operator, client, created_at) VALUES (?, ?, ?)')
        .run(operator, client, now).lastInsertRowid,
    );
  };
  const begun = ctx.db.transaction((): ConsoleLogin | { checking: Promise<boolean>; failure: number } => {
    const now = ctx.now();
    const held = wait(ctx, operator, client, now);
    if (held) return { outcome: 'wait', ...held };
    const answer = matches();
    if (answer instanceof Promise) return { checking: answer, failure: failed(now) };
    if (!answer) {
      failed(now);
      return { outcome: 'wrong' };
    }
    loggedIn(ctx, operator, client);
    return { outcome: 'ok' };
  })();
  if (!('checking' in begun)) return begun;
  let right: boolean;
  try {
    right = await begun.checking;
  } catch (error) {
    // not checked (the check queue was full): not a failure
    ctx.db.prepare('DELETE FROM console_login_failures WHERE id = ?').run(begun.failure);
    throw error;
  }
  if (!right) return { outcome: 'wrong' };
  ctx.db.transaction(() => loggedIn(ctx, operator, client))();
  return { outcome: 'ok' };
}
