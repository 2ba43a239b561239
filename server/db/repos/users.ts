import type { AppContext } from '../../context';
import type { Db } from '../index';
import { Refusal } from '../../envelope';
import { decoyHash, hashPassword, scryptHasRoom, verifyPassword } from '../../passwords';
import { createSession, endSessionsOf } from './sessions';
import { checkCode, useCode } from './sms';
import { welcomeNewCustomer } from './invitations';
import { attemptSucceeded, beginAttempt, dropAttempt, forgetFailures, trustClient } from './loginLimits';
import { wasClosedBefore } from './accountClosure';
import { isAcceptablePassword, passwordRule } from '../../../src/core/password';

// Customers' accounts: log-in, registration with an SMS code, password reset. A new password must pass
// the password rule; logging in takes any password an account has.

export interface UserRow {
  id: number;
  user_phone: string;
  password_hash: string;
  nickname: string;
  user_img: string;
  user_status: number;
}

// One message for an unknown phone and a wrong password, so nobody can learn which numbers have accounts.
export const badLogin = '手机号或密码错误';

export const defaultNickname = (phone: string) => '用户' + phone.slice(-4);

export function findUserByPhone(ctx: AppContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE user_phone = ?').get(phone) as UserRow | undefined;
}

/** Inserts an account with a password already hashed; for registration and seeding. */
export function insertUser(db: Db, user: { phone: string; passwordHash: string; nickname: string; now: number }): number {
  return Number(
    db
      .prepare('INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)')
      .run(user.phone, user.passwordHash, user.nickname, user.now).lastInsertRowid,
  );
}

/**
 * Checks the password of `phone` for a request from `client` (see clientKey). The attempt is counted
 * before the check and refused early when the login limits say wait; a wrong password stays counted.
 */
export async function logIn(
  ctx: AppContext,
  phone: string,
  password: string,
  client: string,
): Promise<{ user: UserRow; token: string }> {
  const user = findUserByPhone(ctx, phone);
  // a full check queue refuses before anything is written
  const attempt = beginAttempt(ctx, phone, client, user?.id, scryptHasRoom);
  let matches: boolean;
  try {
    matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash(ctx.config.scryptN)), attempt.known);
  } catch (error) {
    dropAttempt(ctx, attempt.id);
    throw error;
  }
  if (!user || !matches) throw new Refusal(badLogin);
  return ctx.db.transaction(() => {
    attemptSucceeded(ctx, phone, client, user.id);
    return { user, token: createSession(ctx, user.id) };
  })();
}

function checkNewPassword(password: string): void {
  if (!isAcceptablePassword(password)) throw new Refusal(passwordRule);
}

export async function register(
  ctx: AppContext,
  phone: string,
  code: string,
  password: string,
  inviterId?: number,
): Promise<UserRow> {
  checkNewPassword(password);
  const codeId = checkCode(ctx, phone, code);
  const taken = '该手机号已注册，请直接登录';
  if (findUserByPhone(ctx, phone)) throw new Refusal(taken);
  const passwordHash = await hashPassword(password, ctx.config.scryptN);
  return ctx.db.transaction(() => {
    useCode(ctx, codeId);
    // a registration that raced this one may have taken the phone while the hash was computed
    if (findUserByPhone(ctx, phone)) throw new Refusal(taken);
    const now = ctx.now();
    const id = insertUser(ctx.db, { phone, passwordHash, nickname: defaultNickname(phone), now });
    // a number whose account was closed starts afresh, but was welcomed once already
    if (!wasClosedBefore(ctx, phone)) welcomeNewCustomer(ctx, { id, phone }, inviterId);
    return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  })();
}

/** Sets a new password, ends every session of the account and opens a new one for `client`. */
export async function resetPassword(
  ctx: AppContext,
  phone: string,
  code: string,
  password: string,
  client: string,
): Promise<{ user: UserRow; token: string }> {
  checkNewPassword(password);
  const codeId = checkCode(ctx, phone, code);
  const user = findUserByPhone(ctx, phone);
  if (!user) throw new Refusal('该手机号尚未注册');
  const passwordHash = await hashPassword(password, ctx.config.scryptN);
  return ctx.db.transaction(() => {
    useCode(ctx, codeId);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    endSessionsOf(ctx, user.id);
    forgetFailures(ctx, phone);
    trustClient(ctx, user.id, client);
    return { user, token: createSession(ctx, user.id) };
  })();
}
