import type { AppContext } from '../context';
import { Refusal } from '../envelope';
import { payableKinds } from './kinds';
import { tooManyUnpaidMsg } from '../../src/core/orderAttempt';

// Every unpaid order holds its coupon and a prepared payment until it closes, so one customer may keep
// only so many open at a time. A balance payment is settled in the request that places it and leaves
// nothing open, so it is never held up by this.

export const maxUnpaidOrders = 10;

/** Refuses a new order that would stay unpaid while the customer has `maxUnpaidOrders` unpaid already. */
export function checkUnpaidRoom(ctx: AppContext, userId: number): void {
  let unpaid = 0;
  for (const kind of payableKinds) {
    unpaid += ctx.db
      .prepare(`SELECT COUNT(*) FROM ${kind.table} WHERE user_id = ? AND order_status = ?`)
      .pluck()
      .get(userId, kind.status.unpaid) as number;
  }
  if (unpaid >= maxUnpaidOrders) throw new Refusal(tooManyUnpaidMsg);
}
