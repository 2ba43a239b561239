import { serviceUnavailable, type FieldValue } from './api';
import { endpoints } from './endpoints';
import type { ScreenEnv } from './screen';
import { sessionFields } from './session';

// The server's quote: what an order costs as lines (起步价, 超里程(…公里), 夜间服务费, 代购商品…) and
// their sum. The fee breakdown and the payment screens show these lines, the order details and the
// receipt the lines the order kept, so every screen shows the same figures the server charges.

/** "¥10.00", and "-¥5.00" for a line that takes off. */
export const priceText = (price: string) => (price.startsWith('-') ? `-¥${price.slice(1)}` : `¥${price}`);

/** One priced line as the server writes it. */
export interface FeeLine {
  title: string;
  /** yuan with two decimals; a coupon's line is negative */
  price: string;
}

export interface BestCoupon {
  id: number | string;
  title: string;
  price: string;
}

export interface Quote {
  subject: string;
  lines: FeeLine[];
  /** the lines' sum, before any coupon */
  fare: string;
  mileage: string;
  coupon: BestCoupon | null;
}

/** The payment screens' names for the kinds of order, as the quote endpoint takes them. */
export type QuotedService = 'paotui' | 'butai' | 'huoyun' | 'goods';

/** The fields of a draft (or a goods purchase) that price it. */
const pricingFields = [
  'chu_lon',
  'chu_lat',
  'mu_lon',
  'mu_lat',
  'goods_price',
  'cat_id',
  'goods_order_id',
  'goods_id',
  'goods_num',
];

/** The quote request for an order draft: the service and the draft's pricing fields, nothing else. */
export function quoteRequest(service: QuotedService, draft: Record<string, unknown>): Record<string, FieldValue> {
  const fields: Record<string, FieldValue> = { service };
  for (const name of pricingFields) {
    const value = draft[name];
    if (typeof value === 'string' || typeof value === 'number') fields[name] = value;
  }
  return fields;
}

const isLine = (value: unknown): value is FeeLine =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as FeeLine).title === 'string' &&
  typeof (value as FeeLine).price === 'string';

/** Fee lines as a reply gives them; anything that is not a line is left out. */
export function feeLinesOf(value: unknown): FeeLine[] {
  return Array.isArray(value) ? value.filter(isLine) : [];
}

function readQuote(data: unknown): Quote | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const d = data as Record<string, unknown>;
  if (typeof d.fare !== 'string' || !Array.isArray(d.lines)) return undefined;
  const coupon = d.coupon as BestCoupon | null | undefined;
  return {
    subject: typeof d.subject === 'string' ? d.subject : '',
    lines: feeLinesOf(d.lines),
    fare: d.fare,
    mileage: typeof d.mileage === 'string' ? d.mileage : '',
    coupon: coupon && typeof coupon === 'object' && typeof coupon.price === 'string' ? coupon : null,
  };
}

export interface QuoteOutcome {
  arrived(quote: Quote): void;
  /** refused or unreadable (the reason has been told), or lost: a screen that waits offers to ask again */
  failed(lost: boolean): void;
}

/** Asks the server for the quote of `request` (see quoteRequest), with the stored session. */
export function askQuote(env: ScreenEnv, request: Record<string, FieldValue>, then: QuoteOutcome): void {
  env.api.post(
    endpoints.quote,
    { ...request, ...sessionFields(env.store) },
    {
      reply(reply) {
        env.api.check(
          reply,
          (data) => {
            const quote = readQuote(data);
            if (quote) return then.arrived(quote);
            env.ui.toast(serviceUnavailable);
            then.failed(false);
          },
          { onFailure: () => then.failed(false) },
        );
      },
      invalid() {
        env.ui.toast(serviceUnavailable);
        then.failed(false);
      },
      lost: () => then.failed(true),
    },
  );
}
