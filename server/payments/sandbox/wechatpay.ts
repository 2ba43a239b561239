import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import { readProviderTime } from '../chinaTime';
import { newNonce, readAuthorization, requestMessage, responseMessage } from '../wechatpay/sign';
import { rsaSign, rsaVerify } from '../rsa';
import { signatureWindowS } from '../wechatpay/channel';
import { wechatpayProviderKeys, type WechatpayProviderKeys } from './keys';
import { closeTrade, findRefund, findTrade, openRefund, openTrade, refundedCents } from '../../db/repos/sandboxPayments';
import { refundFault, sendRefundNotice } from './notifier';
import { wechatTradeBill } from './bills';
import { refundRecord, transactionRecord } from './wechatpayRecords';

// The sandbox playing WeChat Pay API v3: it checks the merchant's signature on every request as the
// provider does, answers in the provider's shapes, and signs every answer with its platform key.

export interface SandboxRequest {
  method: string;
  /** path and query as the merchant signed them ("/v3/…?mchid=…") */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface SandboxResponse {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

const header = (r: SandboxRequest, name: string) => {
  const value = r.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

function signedAnswer(keys: WechatpayProviderKeys, status: number, payload: object | undefined, nowMs: number): SandboxResponse {
  const body = payload === undefined ? '' : JSON.stringify(payload);
  const timestamp = String(Math.floor(nowMs / 1000));
  const nonce = newNonce();
  return {
    status,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'request-id': crypto.randomUUID(),
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': keys.platformSerial,
      'wechatpay-signature': rsaSign(responseMessage(timestamp, nonce, body), keys.platformKey),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
  };
}

class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** The merchant's Authorization, checked as WeChat Pay checks it. */
function checkSignature(keys: WechatpayProviderKeys, r: SandboxRequest, nowMs: number): void {
  const auth = readAuthorization(header(r, 'authorization'));
  if (!auth) throw new ApiError(401, 'SIGN_ERROR', '缺少或无法解析Authorization');
  if (auth.mchid !== keys.mchId) throw new ApiError(401, 'SIGN_ERROR', 'mchid与签名不匹配');
  if (auth.serial_no.toUpperCase() !== keys.merchantSerial) throw new ApiError(401, 'SIGN_ERROR', '商户证书序列号有误');
  if (Math.abs(nowMs / 1000 - Number(auth.timestamp)) > signatureWindowS) {
    throw new ApiError(401, 'SIGN_ERROR', 'Http头Authorization中的timestamp与发起请求的时间不得超过5分钟');
  }
  const message = requestMessage(r.method, r.url, auth.timestamp, auth.nonce_str, r.body);
  if (!rsaVerify(message, auth.signature, keys.merchantPublicKey)) throw new ApiError(401, 'SIGN_ERROR', '签名错误');
}

type Json = Record<string, unknown>;

function readJson(body: string): Json {
  try {
    const value = JSON.parse(body) as unknown;
    if (typeof value === 'object' && value !== null) return value as Json;
  } catch {
    // answered below
  }
  throw new ApiError(400, 'PARAM_ERROR', '请求体不是合法的JSON');
}

const isCents = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;

function route(ctx: AppContext, keys: WechatpayProviderKeys, r: SandboxRequest): [number, object | undefined] {
  const now = ctx.now();
  const url = new URL(r.url, 'https://sandbox.invalid');
  const path = url.pathname;
  const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);

  if (r.method === 'POST' && path === '/v3/pay/transactions/app') {
    const b = readJson(r.body);
    const amount = b.amount as Json | undefined;
    if (b.appid !== keys.appId || b.mchid !== keys.mchId) throw new ApiError(400, 'PARAM_ERROR', 'appid和mchid不匹配');
    if (
      typeof b.out_trade_no !== 'string' ||
      typeof b.description !== 'string' ||
      typeof b.notify_url !== 'string' ||
      !isCents(amount?.total)
    ) {
      throw new ApiError(400, 'PARAM_ERROR', '参数错误');
    }
    const expires = typeof b.time_expire === 'string' ? readProviderTime(b.time_expire) : NaN;
    const opened = openTrade(ctx, {
      channel: 'wxpay',
      outTradeNo: b.out_trade_no,
      amountCents: amount.total,
      description: b.description,
      notifyUrl: b.notify_url,
      expiresAt: Number.isFinite(expires) ? expires : null,
    });
    if (!opened) throw new ApiError(400, 'INVALID_REQUEST', '商户订单号重复，且与原订单参数不一致');
    if (opened.state !== 'NOTPAY') throw new ApiError(400, 'ORDER_CLOSED', '订单已关闭或已支付');
    return [200, { prepay_id: opened.prepay_id }];
  }

  if (trade) {
    const found = findTrade(ctx, 'wxpay', decodeURIComponent(trade[1] ?? ''));
    if (!found) throw new ApiError(404, 'ORDER_NOT_EXIST', '订单不存在');
    if (r.method === 'GET' && !trade[2]) return [200, transactionRecord(keys, found, now)];
    if (r.method === 'POST' && trade[2]) {
      if (!closeTrade(ctx, found)) throw new ApiError(400, 'ORDER_PAID', '订单已支付');
      return [204, undefined];
    }
  }

  if (r.method === 'POST' && path === '/v3/refund/domestic/refunds') {
    const b = readJson(r.body);
    const amount = b.amount as Json | undefined;
    if (
      typeof b.out_refund_no !== 'string' ||
      typeof b.out_trade_no !== 'string' ||
      !isCents(amount?.refund) ||
      !isCents(amount?.total)
    ) {
      throw new ApiError(400, 'PARAM_ERROR', '参数错误');
    }
    const fault = refundFault(ctx, 'wxpay');
    if (fault === 'error') throw new ApiError(500, 'SYSTEM_ERROR', '系统繁忙，请稍后重试');
    const paid = findTrade(ctx, 'wxpay', b.out_trade_no);
    if (!paid || paid.paid_at === null) throw new ApiError(404, 'RESOURCE_NOT_EXISTS', '订单不存在或未支付');
    if (amount.total !== paid.amount_cents) throw new ApiError(400, 'PARAM_ERROR', '订单金额与原订单不一致');
    const known = findRefund(ctx, 'wxpay', b.out_refund_no);
    if (!known && refundedCents(ctx, paid) + amount.refund > paid.amount_cents)
      throw new ApiError(403, 'NOT_ENOUGH', '可退款金额不足');
    const refund = known ?? openRefund(ctx, paid, b.out_refund_no, amount.refund, 'PROCESSING');
    if (!known) sendRefundNotice(ctx, 'wxpay', refund, typeof b.notify_url === 'string' ? b.notify_url : paid.notify_url);
    // the refund is made; only its answer goes missing
    if (fault === 'lost') throw new ApiError(500, 'SYSTEM_ERROR', '系统繁忙，请稍后重试');
    return [200, refundRecord(refund, paid)];
  }

  const refund = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
  if (r.method === 'GET' && refund) {
    const found = findRefund(ctx, 'wxpay', decodeURIComponent(refund[1] ?? ''));
    const paid = found && findTrade(ctx, 'wxpay', found.out_trade_no);
    if (!found || !paid) throw new ApiError(404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    return [200, refundRecord(found, paid)];
  }

  if (r.method === 'GET' && path === '/v3/bill/tradebill') {
    const date = url.searchParams.get('bill_date') ?? '';
    if (!/^\d{4}-\d\d-\d\d$/.test(date)) throw new ApiError(400, 'PARAM_ERROR', '账单日期格式不正确');
    const file = wechatTradeBill(ctx, keys, date);
    return [
      200,
      {
        hash_type: 'SHA1',
        hash_value: crypto.createHash('sha1').update(file).digest('hex'),
        download_url: `https://api.mch.weixin.qq.com/v3/billdownload/file?token=${date}`,
      },
    ];
  }
  throw new ApiError(404, 'NOT_FOUND', '接口不存在');
}

export async function wechatpayApi(ctx: AppContext, r: SandboxRequest): Promise<SandboxResponse> {
  const keys = await wechatpayProviderKeys(ctx.config.dataDir);
  const now = ctx.now();
  try {
    checkSignature(keys, r, now);
    const url = new URL(r.url, 'https://sandbox.invalid');
    if (r.method === 'GET' && url.pathname === '/v3/billdownload/file') {
      // the file itself goes unsigned; the SHA-1 of the signed answer before vouches for it
      return {
        status: 200,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: wechatTradeBill(ctx, keys, url.searchParams.get('token') ?? ''),
      };
    }
    const [status, payload] = route(ctx, keys, r);
    return signedAnswer(keys, status, payload, now);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
    return signedAnswer(keys, error.status, { code: error.code, message: error.message }, now);
  }
}
