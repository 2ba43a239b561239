import { endpoints } from '../../core/endpoints';
import { defineScreen } from '../../core/screen';
import type { ShareScene } from '../../platform/types';
import { friendsOf, shared, shareLinkOf, shareRequest, type InvitedFriend } from './invite';

// "邀请好友": how the invitation works, the friends who registered through the customer's link, and the
// share of that link to WeChat. The friends area scrolls by itself and pages when it reaches its end.

export default defineScreen({
  state: () => ({
    flag_share: false,
    user_id: '',
    /** the status bar's height in px: the back arrow sits just below it */
    height: 0,
    firendData: [] as InvitedFriend[],
    /** the last page asked for; it is not set back when the screen is shown again */
    p: 1,
    /** a page of friends is on its way */
    flag_loading: false,
    /** a page of friends never arrived; tapping the note asks for it again */
    flag_error: false,
  }),
  setup(state, env) {
    let inFlight = 0;
    // the page lost in transport: undefined for the first page, which carries no page field
    let lostPage: number | undefined;

    function askFriends(page?: number) {
      const fields = { uid: state.user_id, res_id: 1, ...(page === undefined ? {} : { p: page }), token_id: env.store.get('token_id') };
      inFlight++;
      state.flag_loading = true;
      state.flag_error = false;
      const arrived = () => {
        inFlight--;
        state.flag_loading = inFlight > 0;
      };
      const lost = () => {
        arrived();
        lostPage = page;
        state.flag_error = true;
      };
      env.api.post(endpoints.invitedFriends, fields, {
        reply(reply) {
          arrived();
          env.api.check(reply, (data) => {
            const friends = friendsOf(data);
            // a later page takes the place of the list shown; an empty one leaves it
            if (page === undefined || friends.length > 0) state.firendData = friends;
          });
        },
        invalid: lost,
        lost,
      });
    }

    return {
      load() {
        env.device.statusBarHeight((px) => (state.height = px));
      },
      // also the return from WeChat after a share
      show() {
        state.user_id = env.store.get('user_id');
        state.flag_share = false;
        askFriends();
      },
      /** the friends area was scrolled to its end */
      friendsBottom() {
        state.p += 1;
        askFriends(state.p);
      },
      /** "加载失败，点击重试" */
      retry() {
        if (state.flag_error) askFriends(lostPage);
      },
      back() {
        env.nav.go_back();
      },
      /** "立即分享" */
      openShare() {
        state.flag_share = true;
      },
      /** "取消" */
      closeShare() {
        state.flag_share = false;
      },
      /** "好友" or "朋友圈"; the sheet stays open until the screen is shown again */
      share(scene: ShareScene) {
        env.device.shareLink(shareRequest(scene, shareLinkOf(env.config.shareUrl, state.user_id)), {
          success: () => env.ui.toast(shared),
          fail: () => {},
        });
      },
    };
  },
});
