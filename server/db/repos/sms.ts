import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import { chinaDayStart } from '../../payments/chinaTime';
import { boundedOrder, keyedList, type KeyedPage, type PageAt } from '../pages';

// SMS verification codes. There is no gateway: a sent text lands in the outbox that the operator console
// shows. Only the newest code of a phone counts, and it is stored salted and hashed. Besides the caps
// per phone and per address, the server's budget (settings) caps what it sends in all, so that a
// sender with many addresses and many numbers cannot run up the bill.

export const smsRules = {
  validMs: 5 * 60 * 1000,
  gapMs: 60 * 1000,
  perDay: 10,
  /** codes one client address may ask for, whatever the phones */
  perClientHour: 5,
  perClientDay: 20,
  /** wrong tries a code survives; a six-digit code must not be guessable in its five minutes */
  wrongTries: 5,
} as const;

const hashCode = (salt: string, phone: string, code: string) =>
  crypto.createHash('sha256').update(`${salt}:${phone}:${code}`, 'utf8').digest();

interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

const newestCode = (ctx: AppContext, phone: string) =>
  ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1').get(phone) as
    CodeRow | undefined;

const hourMs = 3600 * 1000;
const dailyCap = '今日验证码发送次数已达上限，请明天再试';
const minutesLeft = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** Refuses when the server has sent its hour's or its day's budget of codes. */
function checkBudget(ctx: AppContext, now: number): void {
  const lastHour = ctx.db
    .prepare('SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM sms_codes WHERE created_at > ?')
    .get(now - hourMs) as { count: number; oldest: number | null };
  if (lastHour.count >= ctx.config.smsBudget.perHour && lastHour.oldest !== null) {
    throw new Refusal(`验证码发送繁忙，请${minutesLeft(lastHour.oldest + hourMs - now)}分钟后再试`);
  }
  const today = ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at >= ?').pluck().get(chinaDayStart(now)) as number;
  if (today >= ctx.config.smsBudget.perDay) throw new Refusal(dailyCap);
}

/**
 * Makes a new code for `phone`, asked for from `client` (see clientKey), and puts its text in the
 * outbox; refuses when the phone or the address has had enough. Only codes sent count.
 */
export function sendCode(ctx: AppContext, phone: string, client: string): void {
  ctx.db.transaction(() => {
    const now = ctx.now();
    const last = newestCode(ctx, phone);
    if (last && now - last.created_at < smsRules.gapMs) {
      const wait = Math.ceil((smsRules.gapMs - (now - last.created_at)) / 1000);
      throw new Refusal(`验证码发送过于频繁，请${wait}秒后再试`);
    }
    const today = ctx.db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at >= ?')
      .pluck()
      .get(phone, chinaDayStart(now)) as number;
    if (today >= smsRules.perDay) throw new Refusal(dailyCap);

    const lastHour = ctx.db
      .prepare('SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM sms_codes WHERE client = ? AND created_at > ?')
      .get(client, now - hourMs) as { count: number; oldest: number | null };
    if (lastHour.count >= smsRules.perClientHour && lastHour.oldest !== null) {
      throw new Refusal(`获取验证码次数过多，请${minutesLeft(lastHour.oldest + hourMs - now)}分钟后再试`);
    }
    const fromClientToday = ctx.db
      .prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND created_at >= ?')
      .pluck()
      .get(client, chinaDayStart(now)) as number;
    if (fromClientToday >= smsRules.perClientDay) throw new Refusal(dailyCap);
    checkBudget(ctx, now);

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = crypto.randomBytes(16).toString('hex');
    ctx.db
      .prepare('INSERT INTO sms_codes (phone, client, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(phone, client, salt, hashCode(salt, phone, code).toString('hex'), now, now + smsRules.validMs);
    ctx.db
      .prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)')
      .run(phone, `【Quillora】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`, now);
  })();
}

/**
 * The id of the phone's newest code when `code` matches it and it is still good; a refusal otherwise.
 * The code is not used up here: `useCode` does that in the transaction that acts on it.
 */
export function checkCode(ctx: AppContext, phone: string, code: string): number {
  const row = newestCode(ctx, phone);
  if (!row) throw new Refusal('请先获取验证码');
  if (row.used_at !== null) throw new Refusal('验证码已使用，请重新获取');
  if (row.attempts >= smsRules.wrongTries) throw new Refusal('验证码错误次数过多，请重新获取');
  if (row.expires_at <= ctx.now()) throw new Refusal('验证码已过期，请重新获取');
  const matches = crypto.timingSafeEqual(hashCode(row.salt, phone, code), Buffer.from(row.code_hash, 'hex'));
  if (!matches) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    throw new Refusal('验证码错误');
  }
  return row.id;
}

/** Uses the code up; refused when a request that raced this one used it first. */
export function useCode(ctx: AppContext, codeId: number): void {
  const changed = ctx.db
    .prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(ctx.now(), codeId).changes;
  if (changed === 0) throw new Refusal('验证码已使用，请重新获取');
}

export interface OutboxEntry {
  id: number;
  phone: string;
  text: string;
  created_at: number;
}

export const outboxPageSize = 50;

const outboxPages = keyedList<OutboxEntry>(
  outboxPageSize,
  (newestFirst) => `SELECT id, phone, text, created_at FROM sms_outbox WHERE 1 ${boundedOrder(newestFirst, 'created_at', 'id')}`,
);

/** What was "sent", newest first, a page at a time. */
export const outbox = (ctx: AppContext, at: PageAt): KeyedPage<OutboxEntry> => outboxPages(ctx.db, at);
