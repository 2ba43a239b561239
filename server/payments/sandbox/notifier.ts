import crypto from 'node:crypto';
import type { AppContext } from '../../context';
import type { ProviderName } from '../channel';
import { chinaRfc3339, chinaTimestamp } from '../chinaTime';
import { liveTransport } from '../transport';
import { notifyBase, runtimeApp } from '../runtime';
import { serialPasses } from '../serial';
import { encryptResource, newNonce, responseMessage } from '../wechatpay/sign';
import { rsaSign } from '../rsa';
import { formEncode, notificationOmits, signContent } from '../alipay/sign';
import { alipayProviderKeys, wechatpayProviderKeys } from './keys';
import { transactionRecord } from './wechatpayRecords';
import { yuan } from '../../pricing';
import {
  claimNotification,
  dueNotifications,
  findNotification,
  findRefund,
  findTrade,
  finishRefund,
  queueNotification,
  recordAnswer,
  sandboxSetting,
  type SandboxNotification,
  type SandboxRefund,
  type SandboxTrade,
} from '../../db/repos/sandboxPayments';

// The sandbox's notifications to the merchant, as the providers send theirs: each attempt signed anew
// (WeChat Pay's also encrypted), sent again on the provider's schedule until answered with success.
// How they are delivered is a console setting, so that every case a real account meets can be played.

/**
 * prompt: before the payment app says "paid" (the usual case); late: some seconds after it;
 * duplicate: twice at once and once more a little later; lost: never (the server has to ask).
 */
export const deliveryModes = ['prompt', 'late', 'duplicate', 'lost'] as const;
export type DeliveryMode = (typeof deliveryModes)[number];

/** none; error: the refund call fails and nothing is refunded; lost: it refunds, but its answer is lost. */
export const refundFaults = ['none', 'error', 'lost'] as const;
export type RefundFault = (typeof refundFaults)[number];

export const lateNoticeDelayMs = 5_000;
const duplicateAgainMs = 15_000;

/** When each provider sends a notification again after an attempt that failed (docs/payments.md). */
export const retrySchedulesS: Record<ProviderName, number[]> = {
  wxpay: [15, 15, 30, 180, 600, 1200, 1800, 1800, 1800, 3600, 10800, 10800, 10800, 21600, 21600],
  alipay: [120, 600, 600, 3600, 7200, 21600, 54000],
};

const setting = <T extends string>(ctx: AppContext, name: string, allowed: readonly T[], fallback: T): T => {
  const value = sandboxSetting(ctx, name);
  return allowed.includes(value as T) ? (value as T) : fallback;
};

export const deliveryMode = (ctx: AppContext, channel: ProviderName) =>
  setting(ctx, `notify.${channel}`, deliveryModes, 'prompt');
export const refundFault = (ctx: AppContext, channel: ProviderName) => setting(ctx, `refund.${channel}`, refundFaults, 'none');

interface PaymentEvent {
  type: 'payment';
  out_trade_no: string;
  /** the provider's id of the notification: the same on every attempt */
  id: string;
}

interface RefundEvent {
  type: 'refund';
  out_refund_no: string;
  id: string;
}

type Event = PaymentEvent | RefundEvent;

/** Queues the notification of a trade just paid; gives those to deliver before the payment app answers. */
export function sendPaymentNotice(ctx: AppContext, trade: SandboxTrade): number[] {
  const mode = deliveryMode(ctx, trade.channel);
  if (mode === 'lost') return [];
  const now = ctx.now();
  const event = (): PaymentEvent => ({
    type: 'payment',
    out_trade_no: trade.out_trade_no,
    id: trade.channel === 'wxpay' ? crypto.randomUUID() : crypto.randomBytes(17).toString('hex'),
  });
  const queue = (at: number) => queueNotification(ctx, trade.channel, trade.notify_url, event(), at);
  if (mode === 'late') {
    queue(now + lateNoticeDelayMs);
    return [];
  }
  if (mode === 'duplicate') {
    // the same notification, as the provider sends it again: one id for all three
    const again = event();
    const first = queueNotification(ctx, trade.channel, trade.notify_url, again, now);
    const second = queueNotification(ctx, trade.channel, trade.notify_url, again, now);
    queueNotification(ctx, trade.channel, trade.notify_url, again, now + duplicateAgainMs);
    return [first, second];
  }
  return [queue(now)];
}

/** A refund WeChat Pay has taken: its result is notified (Alipay answers refunds at once and notifies nothing). */
export function sendRefundNotice(ctx: AppContext, channel: ProviderName, refund: SandboxRefund, notifyUrl: string): void {
  const mode = deliveryMode(ctx, channel);
  if (mode === 'lost') {
    finishRefund(ctx, refund);
    return;
  }
  const event: RefundEvent = { type: 'refund', out_refund_no: refund.out_refund_no, id: crypto.randomUUID() };
  queueNotification(ctx, channel, notifyUrl, event, ctx.now() + (mode === 'late' ? lateNoticeDelayMs : 0));
}

interface Outgoing {
  headers: Record<string, string>;
  body: string;
}

async function wechatpayNotice(ctx: AppContext, event: Event): Promise<Outgoing | undefined> {
  const keys = await wechatpayProviderKeys(ctx.config.dataDir);
  const now = ctx.now();
  let plain: object;
  let eventType: string;
  let originalType: string;
  if (event.type === 'payment') {
    const trade = findTrade(ctx, 'wxpay', event.out_trade_no);
    if (!trade) return undefined;
    plain = transactionRecord(keys, trade, now);
    eventType = 'TRANSACTION.SUCCESS';
    originalType = 'transaction';
  } else {
    const known = findRefund(ctx, 'wxpay', event.out_refund_no);
    const trade = known && findTrade(ctx, 'wxpay', known.out_trade_no);
    if (!known || !trade) return undefined;
    // the refund is done by the time its result is told
    const refund = finishRefund(ctx, known);
    plain = {
      mchid: keys.mchId,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.transaction_id,
      out_refund_no: refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: 'SUCCESS',
      success_time: chinaRfc3339(refund.succeeded_at ?? now),
      user_received_account: '支付用户零钱',
      amount: {
        total: trade.amount_cents,
        refund: refund.amount_cents,
        payer_total: trade.amount_cents,
        payer_refund: refund.amount_cents,
      },
    };
    eventType = 'REFUND.SUCCESS';
    originalType = 'refund';
  }
  const body = JSON.stringify({
    id: event.id,
    create_time: chinaRfc3339(now),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: eventType === 'REFUND.SUCCESS' ? '退款成功' : '支付成功',
    resource: encryptResource(originalType, JSON.stringify(plain), keys.apiV3Key),
  });
  const timestamp = String(Math.floor(now / 1000));
  const nonce = newNonce();
  return {
    headers: {
      'Content-Type': 'application/json',
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': keys.platformSerial,
      'Wechatpay-Signature': rsaSign(responseMessage(timestamp, nonce, body), keys.platformKey),
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    },
    body,
  };
}

async function alipayNotice(ctx: AppContext, event: Event): Promise<Outgoing | undefined> {
  if (event.type !== 'payment') return undefined;
  const trade = findTrade(ctx, 'alipay', event.out_trade_no);
  if (!trade || trade.paid_at === null) return undefined;
  const keys = await alipayProviderKeys(ctx.config.dataDir);
  const amount = yuan(trade.amount_cents);
  const params: Record<string, string> = {
    notify_time: chinaTimestamp(ctx.now()),
    notify_type: 'trade_status_sync',
    notify_id: event.id,
    app_id: keys.appId,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.transaction_id,
    out_trade_no: trade.out_trade_no,
    buyer_id: '2088000000000001',
    buyer_logon_id: 'san***@sandbox.com',
    seller_id: '2088000000000002',
    trade_status: 'TRADE_SUCCESS',
    total_amount: amount,
    receipt_amount: amount,
    buyer_pay_amount: amount,
    subject: trade.description,
    gmt_create: chinaTimestamp(trade.created_at),
    gmt_payment: chinaTimestamp(trade.paid_at),
  };
  params.sign = rsaSign(signContent(params, notificationOmits), keys.alipayPrivateKey);
  return { headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: formEncode(params) };
}

/** Sends the notification to its address: this server's in-process, any other over the network. */
async function post(ctx: AppContext, address: string, out: Outgoing): Promise<{ status: number; body: string }> {
  const base = notifyBase(ctx);
  if (address.startsWith(`${base}/`)) {
    const res = await runtimeApp(ctx).inject({
      method: 'POST',
      url: address.slice(base.length),
      headers: out.headers,
      payload: out.body,
    });
    return { status: res.statusCode, body: res.body };
  }
  const res = await liveTransport({ method: 'POST', url: address, headers: out.headers, body: out.body });
  return { status: res.status, body: res.body.toString('utf8') };
}

const accepted = (channel: ProviderName, answer: { status: number; body: string }) =>
  channel === 'wxpay'
    ? answer.status === 200 || answer.status === 204
    : answer.status === 200 && answer.body.trim() === 'success';

/** One attempt of a notification; true once the merchant has answered it with success. */
async function attempt(ctx: AppContext, n: SandboxNotification): Promise<boolean> {
  const schedule = retrySchedulesS[n.channel];
  const wait = schedule[n.attempts];
  // the next attempt's time is set before this one goes, so that a crash in between loses nothing
  if (!claimNotification(ctx, n, wait === undefined ? null : ctx.now() + wait * 1000)) return false;
  const event = JSON.parse(n.event) as Event;
  const out = n.channel === 'wxpay' ? await wechatpayNotice(ctx, event) : await alipayNotice(ctx, event);
  if (!out) {
    recordAnswer(ctx, n.id, true, 'nothing to notify');
    return true;
  }
  let answer: { status: number; body: string };
  try {
    answer = await post(ctx, n.notify_url, out);
  } catch (error) {
    answer = { status: 0, body: error instanceof Error ? error.message : String(error) };
  }
  const ok = accepted(n.channel, answer);
  recordAnswer(ctx, n.id, ok, `${answer.status} ${answer.body}`.trim());
  return ok;
}

export async function deliverNotification(ctx: AppContext, id: number): Promise<boolean> {
  const n = findNotification(ctx, id);
  return n !== undefined && n.next_at !== null && attempt(ctx, n);
}

const passes = new WeakMap<AppContext, () => Promise<void>>();

/** Sends every notification that is due, one pass at a time. */
export function deliverDueNotifications(ctx: AppContext): Promise<void> {
  let run = passes.get(ctx);
  if (!run) {
    run = serialPasses(async () => {
      for (const n of dueNotifications(ctx)) await attempt(ctx, n);
    });
    passes.set(ctx, run);
  }
  return run();
}
