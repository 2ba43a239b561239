import { endpoints } from '../../core/endpoints';
import { centsToPlain, readLeadingDecimal, toCents } from '../../core/numbers';
import type { Query } from '../../core/query';
import { sameId } from '../../core/records';
import { defineScreen } from '../../core/screen';
import { noCouponTitle } from '../pay/service-payment';
import { couponsOf, couponStateWords, couponUsable, type CouponChoice, type CouponRecord } from './coupons';

// The coupon picker. It offers exactly the coupons that paying will accept: usable (status 1), worth
// no more than the amount to pay, and with a minimum spend the amount reaches; the others are greyed
// with the reason on them. The choice is written into the payment screen below, which works out its
// amount again when shown.

export const notUsable = {
  other: '不可用',
  minimum: (yuan: string) => `满 ¥${yuan} 可用`,
  aboveAmount: '超过订单金额',
} as const;

/**
 * Why this coupon cannot pay towards `price` ("已使用", "已过期", "满 ¥100 可用"…), or '' when it can; a
 * value that is no number on either side means it cannot.
 */
export function unusableReason(coupon: CouponRecord, price: unknown): string {
  if (!sameId(coupon.status, couponUsable)) return couponStateWords[String(coupon.status)] ?? notUsable.other;
  const value = readLeadingDecimal(coupon.price);
  const minimum = readLeadingDecimal(coupon.min_price);
  const amount = readLeadingDecimal(price);
  if (value === undefined || minimum === undefined || amount === undefined) return notUsable.other;
  if (minimum > amount) return notUsable.minimum(centsToPlain(toCents(minimum)));
  if (value > amount) return notUsable.aboveAmount;
  return '';
}

const isUsable = (coupon: CouponRecord, price: unknown) => unusableReason(coupon, price) === '';

/** A coupon the picker shows greyed, with the reason on it. */
export type UnusableCoupon = CouponRecord & { reason: string };

export default defineScreen({
  state: () => ({
    user_id: '',
    tag: '',
    price: '',
    money: '',
    yhData2: [] as CouponRecord[],
    yhData3: [] as UnusableCoupon[],
    chosen: null as CouponRecord | null,
    flag_no_more: false,
  }),
  setup(state, env) {
    function handBack(choice: CouponChoice) {
      const opener = env.nav.below<CouponChoice>();
      if (opener) Object.assign(opener, choice);
    }

    function noCoupon() {
      if (state.yhData2.length > 0) handBack({ yh_id: '', yh_title: noCouponTitle, yh_price: 0, money: state.money });
      env.nav.go_back();
    }

    function sort(coupons: CouponRecord[]) {
      state.yhData2 = coupons.filter((c) => isUsable(c, state.price));
      state.yhData3 = coupons.map((c) => ({ ...c, reason: unusableReason(c, state.price) })).filter((c) => c.reason !== '');
      if (state.yhData2.length === 0 || state.yhData3.length === 0) state.flag_no_more = true;
      // the choice survives a reload as long as that coupon is still offered
      const chosen = state.chosen;
      state.chosen = chosen ? (state.yhData2.find((c) => sameId(c.id, chosen.id)) ?? null) : null;
    }

    return {
      load(query: Query) {
        state.user_id = env.store.get('user_id');
        state.tag = query.tag ?? '';
        state.price = query.price ?? '';
        state.money = query.money ?? '';
      },
      show() {
        env.api.post(endpoints.coupons, { user_id: state.user_id, token_id: env.store.get('token_id') }, (reply) =>
          env.api.check(reply, () => sort(couponsOf(reply)), { onFailure: () => void (state.flag_no_more = true) }),
        );
      },
      choose(coupon: CouponRecord) {
        // only a usable card can be chosen; unusable ones are not tappable
        state.chosen = state.yhData2.find((c) => sameId(c.id, coupon.id)) ?? state.chosen;
      },
      noCoupon,
      confirm() {
        const chosen = state.chosen;
        if (!chosen) return noCoupon();
        handBack({ yh_id: String(chosen.id), yh_title: chosen.title, yh_price: chosen.price, money: state.money });
        env.nav.go_back();
      },
    };
  },
});
