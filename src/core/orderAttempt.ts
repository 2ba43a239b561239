// What every create-order request carries besides its order: the key the payment screen made for this
// order, so that a repeated request finds the same order, and the amount the customer was shown, so
// that the server never charges another. App and server both read these names from here.

export const attemptFields = {
  /** one random key per payment screen and order */
  key: 'order_key',
  /** the amount before any coupon, exactly as the payment screen was given it */
  shownPrice: 'shown_price',
} as const;

/** The server priced the order differently from what was shown; the one refusal a customer can act on. */
export const priceChangedMsg = '价格已变化，请返回重新计算价格';

/** The customer has as many orders waiting for WeChat Pay or Alipay as one may keep open. */
export const tooManyUnpaidMsg = '未支付订单过多，请先完成或等待其关闭';

/**
 * An order draft as the payment screen's address carries it. The session token stays out: addresses
 * are kept in the browser's history and can be copied or shared. The payment screen adds the stored
 * token to its create request.
 */
export function draftForAddress(draft: Record<string, unknown>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(draft).filter(([key]) => key !== 'token_id')));
}

/** The shape the server accepts for a key. */
export const orderKeyPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** A key an address carries (the payment screen reopened by a reload), when it is one. */
export function keyOf(query: Record<string, string | undefined>): string | undefined {
  const key = query[attemptFields.key];
  return key !== undefined && orderKeyPattern.test(key) ? key : undefined;
}
