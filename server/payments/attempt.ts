import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { Body } from '../endpoint';
import { ok, type Envelope } from '../envelope';
import type { FieldSchema } from '../fields';
import { yuan } from '../pricing';
import { orderKeyPattern, attemptFields, priceChangedMsg } from '../../src/core/orderAttempt';
import { toCents, toNumber } from '../../src/core/numbers';
import type { Attempt, Placed } from '../db/repos/payments';
import type { PayableKind } from './kinds';
import { alipayOrderString, paySecret, wechatOrder, type WechatOrder } from './signing';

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

/** A SHA-256 over the endpoint and the order's own fields, so a key can be told to come with the same order. */
export function draftHash(endpoint: string, body: Body, orderFields: readonly string[]): string {
  const names = orderFields.filter((n) => !termsFields.has(n) && !(n in attemptSchema)).sort();
  const text = JSON.stringify([endpoint, names.map((n) => [n, body[n] ?? ''])]);
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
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

/**
 * The reply a placed order gets on its channel: the balance a plain success, WeChat Pay the seven app
 * parameters in `order_arr`, Alipay an order string as the whole body.
 */
export function placedReply(ctx: AppContext, kind: PayableKind, placed: Placed): Envelope | string {
  if (placed.channel === 'balance') return ok({ order_id: placed.orderId }, '支付成功');
  const secret = paySecret(ctx);
  if (placed.channel === 'alipay') {
    return alipayOrderString(
      {
        outTradeNo: placed.outTradeNo,
        totalAmount: yuan(placed.priceCents),
        subject: kind.subject(ctx, placed.orderId),
        nowMs: ctx.now(),
      },
      secret,
    );
  }
  const reply: Envelope<{ order_id: number }> & { order_arr: WechatOrder } = {
    ...ok({ order_id: placed.orderId }, '下单成功'),
    order_arr: wechatOrder(placed.prepayId!, ctx.now(), secret),
  };
  return reply;
}
