import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Body } from '../endpoint';
import { ok, Refusal, type Envelope } from '../envelope';
import type { FieldSchema } from '../fields';
import { orderKeyPattern, attemptFields, priceChangedMsg } from '../../src/core/orderAttempt';
import { toCents, toNumber } from '../../src/core/numbers';
import { payableUntil, recordPrepayId, type Attempt, type Placed } from '../db/repos/payments';
import type { PayableKind } from './kinds';
import type { WechatAppParams } from './channel';
import { paymentChannel } from './runtime';

// What every create-order endpoint shares: the two fields each request carries besides its order, and
// the reply each channel expects once the order is placed.

export type AttemptField = (typeof attemptFields)[keyof typeof attemptFields];

export const attemptSchema: Record<AttemptField, FieldSchema> = {
  [attemptFields.key]: {
    type: 'string',
    title: '订单标识',
    pattern: orderKeyPattern.source,
    description: '订单标识不正确，请返回重新下单',
  },
  // an amount that is no price at all cannot be the server's price either
  [attemptFields.shownPrice]: {
    type: 'string',
    title: '支付金额',
    pattern: '^(0|[1-9][0-9]{0,9})(\\.[0-9]{0,2})?$',
    description: priceChangedMsg,
  },
};

export const attemptRequired = [attemptFields.key, attemptFields.shownPrice] as const;

/** Fields that say how to pay rather than what is ordered; they may change between repeats of a key. */
const termsFields = new Set(['pay_way', 'discounts_id', 'user_id', 'token_id']);

// the names an endpoint's hash covers, sorted, worked out once per endpoint's list of fields
const hashedNames = new WeakMap<readonly string[], string[]>();

/** A SHA-256 over the endpoint and the order's own fields, so a key can be told to come with the same order. */
export function draftHash(endpoint: string, body: Body, orderFields: readonly string[]): string {
  let names = hashedNames.get(orderFields);
  if (!names) {
    names = orderFields.filter((n) => !termsFields.has(n) && !(n in attemptSchema)).sort();
    hashedNames.set(orderFields, names);
  }
  const text = JSON.stringify([endpoint, names.map((n) => [n, body[n] ?? ''])]);
  return crypto.hash('sha256', text, 'hex');
}

/** The attempt of a checked create request: `orderFields` are the names of the endpoint's own fields. */
export function readAttempt(
  endpoint: string,
  body: Body<AttemptField | 'pay_way'>,
  userId: number,
  orderFields: readonly string[],
): Attempt {
  return {
    userId,
    key: body[attemptFields.key],
    endpoint,
    draftHash: draftHash(endpoint, body, orderFields),
    payWay: Number(body.pay_way) as 1 | 2 | 3,
    couponId: body.discounts_id ? Number(body.discounts_id) : undefined,
    shownCents: toCents(toNumber(body[attemptFields.shownPrice]) ?? NaN),
  };
}

/** The create request's answer when the provider could not be reached: the same tap later pays the same order. */
export const providerUnreachable = '支付服务暂时不可用，请稍后重试';

/**
 * The reply a placed order gets on its channel: the balance a plain success, at once; WeChat Pay the
 * seven APP parameters in `order_arr` and Alipay the signed order string as the whole body, once the
 * provider's channel has prepared them (WeChat Pay's order is made with the provider first).
 */
export function placedReply(ctx: AppContext, kind: PayableKind, placed: Placed): Envelope | Promise<Envelope | string> {
  if (placed.channel === 'balance') return ok({ order_id: placed.orderId }, '支付成功');
  const provider = placed.channel;
  return (async () => {
    let prepared;
    try {
      const channel = await paymentChannel(ctx, provider);
      prepared = await channel.prepare(
        {
          outTradeNo: placed.outTradeNo,
          amountCents: placed.priceCents,
          description: kind.subject(ctx, placed.orderId),
          expiresAtMs: payableUntil(placed.createdAt),
        },
        placed.prepayId,
      );
    } catch (error) {
      console.warn(
        `preparing ${provider} payment ${placed.outTradeNo} failed: ${error instanceof Error ? error.message : error}`,
      );
      throw new Refusal(providerUnreachable);
    }
    if (prepared.prepayId && prepared.prepayId !== placed.prepayId) recordPrepayId(ctx, placed.paymentId, prepared.prepayId);
    if (typeof prepared.appPayment === 'string') return prepared.appPayment;
    const reply: Envelope<{ order_id: number }> & { order_arr: WechatAppParams } = {
      ...ok({ order_id: placed.orderId }, '下单成功'),
      order_arr: prepared.appPayment,
    };
    return reply;
  })();
}
