import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { couponsOf, invitePath, type CouponRecord } from './coupons';

// "我的优惠券": the customer's coupons, reloaded on every show. Nothing here is tappable.
export default defineScreen({
  state: () => ({
    user_id: '',
    list: [] as CouponRecord[],
    flag_no_more: false,
    /** the latest answer was a list with no coupon */
    flag_empty: false,
    /** the list loading, or lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    const tracker = listTracker(state.loadState, env.ui);
    // the flags follow the latest request; every reply still lands, the later one last
    let latest = 0;

    function get_coupons() {
      const asked = ++latest;
      const handlers = tracker.first({
        reply: (reply) =>
          env.api.check(
            reply,
            () => {
              state.list = couponsOf(reply);
              state.flag_empty = state.list.length === 0;
              if (state.flag_empty) state.flag_no_more = true;
            },
            {
              onFailure() {
                state.flag_no_more = true;
                state.flag_empty = false;
              },
            },
          ),
        again: get_coupons,
        isCurrent: () => asked === latest,
      });
      env.api.post(endpoints.coupons, { user_id: state.user_id, token_id: env.store.get('token_id') }, handlers);
    }

    return {
      load() {
        state.user_id = env.store.get('user_id');
      },
      show: get_coupons,
      /** "加载失败，点击重试" */
      retry: () => tracker.retry(),
      /** "去邀请好友" of the empty list */
      invite: () => env.nav.open_screen(invitePath),
    };
  },
});
