import { endpoints } from '../../core/endpoints';
import { readLeadingDecimal } from '../../core/numbers';
import type { Query } from '../../core/query';
import { sameId } from '../../core/records';
import { defineScreen } from '../../core/screen';
import { noCouponTitle } from '../pay/service-payment';
import { couponsOf, couponUsable, type CouponChoice, type CouponRecord } from './coupons';

// The coupon picker. It offers exactly the coupons that paying will accept: usable (status 1), worth
// no more than the amount to pay, and with a minimum spend the amount reaches. The choice is written
// into the payment screen below, which works out its amount again when shown.

/** Whether this coupon can pay towards `price`; a value that is no number on either side means no. */
export function isUsable(coupon: CouponRecord, price: unknown): boolean {
  const value = readLeadingDecimal(coupon.price);
  const minimum = readLeadingDecimal(coupon.min_price);
  const amount = readLeadingDecimal(price);
  if (value === undefined || minimum === undefined || amount === undefined) return false;
  return sameId(coupon.status, couponUsable) && value <= amount && minimum <= amount;
}

export default defineScreen({
  state: () => ({
    user_id: '',
    tag: '',
    price: '',
    money: '',
    yhData2: [] as CouponRecord[],
    yhData3: [] as CouponRecord[],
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
      state.yhData3 = coupons.filter((c) => !isUsable(c, state.price));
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
