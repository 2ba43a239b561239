import type { AppContext } from '../../context';
import { Refusal } from '../../envelope';
import type { ProviderName } from '../channel';
import { readProviderTime } from '../chinaTime';
import { appPayMessage } from '../wechatpay/sign';
import { rsaVerify } from '../rsa';
import { wechatpayProviderKeys } from './keys';
import { verifiedOrderString } from './alipay';
import { deliverNotification, sendPaymentNotice } from './notifier';
import { findTrade, findTradeByPrepayId, openTrade, payTrade, type SandboxTrade } from '../../db/repos/sandboxPayments';
import { paymentByTradeNo, settlementRefusal, unpayableReason } from '../../db/repos/payments';
import { yuan } from '../../pricing';
import { toCents } from '../../../src/core/numbers';

// The sandbox's stand-in for the WeChat Pay and Alipay apps on the phone: it reads what the app was
// handed, checks the merchant's signature on it as the provider's SDK does, shows the amount, and
// when the customer confirms, takes the money and notifies the merchant.
//
// One liberty a real payment app does not have: before it takes the money it asks the server whether
// it would take the payment, so that the sheet can say why not ("优惠券已被使用…") instead of paying
// an order that is then refunded. The server does not rely on it: money that comes for an order that
// can no longer take it is refunded (see acceptProviderPayment).

export const sheetTexts = {
  invalid: '支付信息无效',
  badSign: '支付信息签名无效',
  unknown: '支付单不存在',
  closed: '该交易已关闭',
  expired: '该交易已超时关闭',
} as const;

export interface SheetPreview {
  out_trade_no: string;
  amount: string;
  subject: string;
  status: 'prepared' | 'paid';
}

const field = (info: Record<string, unknown>, name: string) => {
  const value = info[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
};

async function wechatTrade(ctx: AppContext, info: unknown): Promise<SandboxTrade> {
  if (typeof info !== 'object' || info === null) throw new Refusal(sheetTexts.invalid);
  const given = info as Record<string, unknown>;
  const [appid, partnerid, prepayid, pack, noncestr, timestamp, sign] = [
    'appid',
    'partnerid',
    'prepayid',
    'package',
    'noncestr',
    'timestamp',
    'sign',
  ].map((n) => field(given, n));
  if (!appid || !partnerid || !prepayid || !pack || !noncestr || !timestamp || !sign) throw new Refusal(sheetTexts.invalid);
  const keys = await wechatpayProviderKeys(ctx.config.dataDir);
  if (!rsaVerify(appPayMessage(appid, timestamp, noncestr, prepayid), sign, keys.merchantPublicKey))
    throw new Refusal(sheetTexts.badSign);
  if (appid !== keys.appId || partnerid !== keys.mchId || pack !== 'Sign=WXPay') throw new Refusal(sheetTexts.invalid);
  const trade = findTradeByPrepayId(ctx, prepayid);
  if (!trade) throw new Refusal(sheetTexts.unknown);
  return trade;
}

async function alipayTrade(ctx: AppContext, info: unknown): Promise<SandboxTrade> {
  if (typeof info !== 'string') throw new Refusal(sheetTexts.invalid);
  const params = await verifiedOrderString(ctx, info);
  if (params === 'unsigned') throw new Refusal(sheetTexts.badSign);
  if (!params || params.method !== 'alipay.trade.app.pay') throw new Refusal(sheetTexts.invalid);
  let biz: { out_trade_no?: unknown; total_amount?: unknown; subject?: unknown; time_expire?: unknown };
  try {
    biz = JSON.parse(params.biz_content ?? '');
  } catch {
    throw new Refusal(sheetTexts.invalid);
  }
  const amountCents = toCents(Number(biz.total_amount));
  if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string' || !(amountCents > 0))
    throw new Refusal(sheetTexts.invalid);
  const expires = typeof biz.time_expire === 'string' ? readProviderTime(biz.time_expire) : NaN;
  // Alipay makes the trade when its app first opens the order string
  const trade = openTrade(ctx, {
    channel: 'alipay',
    outTradeNo: biz.out_trade_no,
    amountCents,
    description: typeof biz.subject === 'string' ? biz.subject : '',
    notifyUrl: params.notify_url ?? '',
    expiresAt: Number.isFinite(expires) ? expires : null,
  });
  if (!trade) throw new Refusal(sheetTexts.invalid);
  return trade;
}

const tradeOf = (ctx: AppContext, provider: ProviderName, info: unknown) =>
  provider === 'wxpay' ? wechatTrade(ctx, info) : alipayTrade(ctx, info);

const isPaid = (trade: SandboxTrade) => trade.paid_at !== null;

/** Why the money cannot be taken now: the server's answer first, then the provider's own. */
function refusal(ctx: AppContext, trade: SandboxTrade): string | undefined {
  const payment = paymentByTradeNo(ctx, trade.out_trade_no);
  if (!payment) return sheetTexts.unknown;
  const merchant = unpayableReason(ctx, payment) ?? settlementRefusal(ctx, payment.id);
  if (merchant) return merchant;
  if (trade.state === 'CLOSED') return sheetTexts.closed;
  if (trade.expires_at !== null && ctx.now() > trade.expires_at) return sheetTexts.expired;
  return undefined;
}

const preview = (trade: SandboxTrade): SheetPreview => ({
  out_trade_no: trade.out_trade_no,
  amount: yuan(trade.amount_cents),
  subject: trade.description,
  status: isPaid(trade) ? 'paid' : 'prepared',
});

/** What the sheet shows before the customer confirms; a refusal says why it cannot be paid. */
export async function inspectPayment(ctx: AppContext, provider: ProviderName, info: unknown): Promise<SheetPreview> {
  const trade = await tradeOf(ctx, provider, info);
  const reason = isPaid(trade) ? undefined : refusal(ctx, trade);
  if (reason) throw new Refusal(reason);
  return preview(trade);
}

// One payment at a time, as one customer's thumb would: between the server's answer above and the
// money taken, no other payment of the sandbox can take the same coupon.
const queues = new WeakMap<AppContext, Promise<unknown>>();

function oneAtATime<T>(ctx: AppContext, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(ctx) ?? Promise.resolve()).then(work, work);
  queues.set(
    ctx,
    run.catch(() => undefined),
  );
  return run;
}

/** The customer confirms: the money is taken and, as the delivery setting says, the merchant told. */
export function confirmPayment(ctx: AppContext, provider: ProviderName, info: unknown): Promise<SheetPreview> {
  return oneAtATime(ctx, async () => {
    const trade = await tradeOf(ctx, provider, info);
    if (isPaid(trade)) return preview(trade);
    const reason = refusal(ctx, trade);
    if (reason) throw new Refusal(reason);
    payTrade(ctx, trade);
    const paid = findTrade(ctx, trade.channel, trade.out_trade_no);
    if (!paid || !isPaid(paid)) throw new Refusal(sheetTexts.closed);
    await Promise.all(sendPaymentNotice(ctx, paid).map((id) => deliverNotification(ctx, id)));
    return preview(paid);
  });
}
