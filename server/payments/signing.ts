import crypto from 'node:crypto';
import type { AppContext } from '../context';

// Prepared payments are signed with the server's own key, so the payment sandbox can tell an order the
// server handed out from one a phone made up. HMAC-SHA256 over "key=value" pairs sorted by key and
// joined by "&", written in upper-case hex.

/** The merchant identities of the sandbox; they name the app, they are no secrets. */
export const sandboxMerchant = {
  wechatAppId: 'wx5a7e0c1d2b3f4a6e',
  wechatPartnerId: '1650000001',
  alipayAppId: '2021000147600001',
} as const;

export type Params = Record<string, string>;

/** The pairs by name, in code-unit order. */
const sortedPairs = (params: Params) => Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

export function signParams(params: Params, secret: string): string {
  const text = sortedPairs(params)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
  return crypto.createHmac('sha256', secret).update(text, 'utf8').digest('hex').toUpperCase();
}

export function hasValidSign(params: Params, sign: unknown, secret: string): boolean {
  if (typeof sign !== 'string' || !/^[0-9A-F]{64}$/.test(sign)) return false;
  return crypto.timingSafeEqual(Buffer.from(signParams(params, secret)), Buffer.from(sign));
}

/**
 * The signing key: PAY_SECRET when set, otherwise a random key made the first time it is needed and
 * kept in the database, so prepared orders stay valid across restarts.
 */
export function paySecret(ctx: AppContext): string {
  if (ctx.config.paySecret) return ctx.config.paySecret;
  const read = () => ctx.db.prepare("SELECT value FROM server_secrets WHERE name = 'pay'").pluck().get() as string | undefined;
  const kept = read();
  if (kept) return kept;
  ctx.db
    .prepare("INSERT OR IGNORE INTO server_secrets (name, value, created_at) VALUES ('pay', ?, ?)")
    .run(crypto.randomBytes(32).toString('hex'), ctx.now());
  return read()!;
}

export const nonce = () => crypto.randomBytes(16).toString('hex');

/** A trade number: the date in China time and random digits, e.g. "Q20260302100000" + 8 hex digits. */
export function newTradeNo(nowMs: number): string {
  return `Q${chinaTimestamp(nowMs).replace(/\D/g, '')}${crypto.randomBytes(4).toString('hex').toUpperCase()}`;
}

export const newPrepayId = () => `wx${crypto.randomBytes(14).toString('hex')}`;

/** "2026-03-02 10:00:00" in China time (UTC+8), as Alipay writes its timestamps. */
export function chinaTimestamp(nowMs: number): string {
  return new Date(nowMs + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

export interface WechatOrder {
  appid: string;
  noncestr: string;
  package: string;
  prepayid: string;
  partnerid: string;
  timestamp: string;
  sign: string;
}

/** The seven parameters the WeChat Pay app needs to pay a prepared order. */
export function wechatOrder(prepayId: string, nowMs: number, secret: string): WechatOrder {
  const params = {
    appid: sandboxMerchant.wechatAppId,
    noncestr: nonce(),
    package: `prepay_id=${prepayId}`,
    partnerid: sandboxMerchant.wechatPartnerId,
    prepayid: prepayId,
    timestamp: String(Math.floor(nowMs / 1000)),
  };
  return { ...params, sign: signParams(params, secret) };
}

export const wechatSignedKeys = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const;

export interface AlipayOrderInput {
  outTradeNo: string;
  /** yuan with two decimals */
  totalAmount: string;
  subject: string;
  nowMs: number;
}

/** An Alipay-style order string: url-encoded pairs, the signature last. */
export function alipayOrderString(input: AlipayOrderInput, secret: string): string {
  const params: Params = {
    app_id: sandboxMerchant.alipayAppId,
    biz_content: JSON.stringify({
      out_trade_no: input.outTradeNo,
      total_amount: input.totalAmount,
      subject: input.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    format: 'JSON',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: chinaTimestamp(input.nowMs),
    version: '1.0',
  };
  const sign = signParams(params, secret);
  return sortedPairs(params)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .concat(`sign=${sign}`)
    .join('&');
}

/** The pairs of an order string; undefined when it is no such string (a key twice, a bad escape). */
export function readOrderString(text: string): Params | undefined {
  const params: Params = Object.create(null);
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) return undefined;
    try {
      const key = decodeURIComponent(pair.slice(0, eq));
      if (Object.hasOwn(params, key)) return undefined;
      params[key] = decodeURIComponent(pair.slice(eq + 1));
    } catch {
      return undefined;
    }
  }
  return params;
}
