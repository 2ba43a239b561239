import type { ApiReply } from '../../core/api';
import { sameId, type Loose } from '../../core/records';

// What the coupon screens share: the record the server sends and the choice handed back to a payment screen.

export interface CouponRecord {
  id: Loose;
  title: string;
  /** face value in yuan */
  price: Loose;
  /** the order amount from which it applies: "满¥…即可使用" */
  min_price: Loose;
  /** 1 usable; anything else (used, expired) is greyed */
  status: Loose;
  /** the last day it can be used on ("2026-05-31"); empty or absent when it never ends */
  end_date?: string;
}

/** The word for a coupon's state, on both screens. */
export const couponStateWords: Record<string, string> = { 1: '可使用', 2: '已使用', 3: '已过期' };

/** "有效期至 2026-05-31", or nothing for a coupon that never ends. */
export const endDateText = (coupon: CouponRecord) => (coupon.end_date ? `有效期至 ${coupon.end_date}` : '');

export const couponUsable = 1;

/** The four values a payment screen keeps for its coupon. */
export interface CouponChoice {
  yh_id: string;
  yh_title: string;
  yh_price: number | string;
  money: string;
}

export const endNote = '~没有更多了！亲~';

/** The coupon list with none in it: coupons come from inviting friends. */
export const noCoupons = { text: '还没有优惠券', action: '去邀请好友' } as const;
export const invitePath = '/pages/yaoqing/yaoqing';

/** The reply's list; a reply without one counts as no coupons. */
export function couponsOf(reply: ApiReply): CouponRecord[] {
  return Array.isArray(reply.data) ? (reply.data as CouponRecord[]) : [];
}

/** On the coupon list a coupon is greyed unless its status is 1. */
export const isGreyedOnList = (coupon: CouponRecord) => !sameId(coupon.status, couponUsable);
