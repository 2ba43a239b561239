import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import { couponsOf, type CouponRecord } from './coupons';

// "我的优惠券": the customer's coupons, reloaded on every show. Nothing here is tappable.
export default defineScreen({
  state: () => ({
    user_id: '',
    list: [] as CouponRecord[],
    flag_no_more: false,
  }),
  setup: (state, env) => ({
    load() {
      state.user_id = env.store.get('user_id');
    },
    show() {
      env.api.post(endpoints.coupons, { user_id: state.user_id, token_id: env.store.get('token_id') }, (reply) =>
        env.api.check(
          reply,
          () => {
            state.list = couponsOf(reply);
            if (state.list.length === 0) state.flag_no_more = true;
          },
          { onFailure: () => void (state.flag_no_more = true) },
        ),
      );
    },
  }),
});
