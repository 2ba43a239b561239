import type { AppContext } from '../../context';
import type { Db } from '../index';
import { Refusal } from '../../envelope';
import { decoyHash, hashPassword, verifyPassword } from '../../passwords';
import { createSession, endSessionsOf } from './sessions';
import { checkCode, useCode } from './sms';
import { welcomeNewCustomer } from './invitations';

// Customers' accounts: log-in, registration with an SMS code, password reset.

export interface UserRow {
  id: number;
  user_phone: string;
  password_hash: string;
  nickname: string;
  user_img: string;
  user_status: number;
}

export const loginRules = { failures: 10, windowMs: 3600 * 1000 } as const;

// One message for an unknown phone and a wrong password, so nobody can learn which numbers have accounts.
export const badLogin = '手机号或密码错误';
export const lockedOut = '登录失败次数过多，请1小时后再试';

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

function recentFailures(ctx: AppContext, phone: string): number {
  return ctx.db
    .prepare('SELECT COUNT(*) FROM login_failures WHERE phone = ? AND created_at > ?')
    .pluck()
    .get(phone, ctx.now() - loginRules.windowMs) as number;
}

const clearFailures = (ctx: AppContext, phone: string) => ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);

export async function logIn(ctx: AppContext, phone: string, password: string): Promise<{ user: UserRow; token: string }> {
  if (recentFailures(ctx, phone) >= loginRules.failures) throw new Refusal(lockedOut);
  const user = findUserByPhone(ctx, phone);
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash(ctx.config.scryptN)));
  if (!user || !matches) {
    ctx.db.prepare('INSERT INTO login_failures (phone, created_at) VALUES (?, ?)').run(phone, ctx.now());
    throw new Refusal(badLogin);
  }
  return ctx.db.transaction(() => {
    clearFailures(ctx, phone);
    return { user, token: createSession(ctx, user.id) };
  })();
}

export async function register(ctx: AppContext, phone: string, code: string, password: string, inviterId?: number): Promise<UserRow> {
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
    welcomeNewCustomer(ctx, { id, phone }, inviterId);
    return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
  })();
}

/** Sets a new password, ends every session of the account and opens a new one. */
export async function resetPassword(ctx: AppContext, phone: string, code: string, password: string): Promise<{ user: UserRow; token: string }> {
  const codeId = checkCode(ctx, phone, code);
  const user = findUserByPhone(ctx, phone);
  if (!user) throw new Refusal('该手机号尚未注册');
  const passwordHash = await hashPassword(password, ctx.config.scryptN);
  return ctx.db.transaction(() => {
    useCode(ctx, codeId);
    ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
    endSessionsOf(ctx, user.id);
    clearFailures(ctx, phone);
    return { user, token: createSession(ctx, user.id) };
  })();
}
