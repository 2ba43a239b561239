import type { ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { listTracker, loadState } from '../../core/listState';
import { defineScreen } from '../../core/screen';
import { sheetSettle } from '../../core/sheetSettle';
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
    /** the first page came back with nobody on it */
    flag_no_friends: false,
    /** friends on their way (a skeleton while the area is empty), or a page lost */
    loadState: loadState(),
  }),
  setup(state, env) {
    const tracker = listTracker(state.loadState, env.ui);
    const sheet = sheetSettle(env.timers);

    /** The first page (no page field) or page `page`; a lost one is asked for again from its note. */
    function askFriends(page?: number) {
      const fields = {
        uid: state.user_id,
        res_id: 1,
        ...(page === undefined ? {} : { p: page }),
        token_id: env.store.get('token_id'),
      };
      const reply = (reply: ApiReply) =>
        env.api.check(reply, (data) => {
          const friends = friendsOf(data);
          // a later page takes the place of the list shown; an empty one leaves it
          if (page === undefined || friends.length > 0) state.firendData = friends;
          if (page === undefined) state.flag_no_friends = friends.length === 0;
        });
      const request = { reply, again: () => askFriends(page) };
      // friends already shown stay while the area reloads, with the loading line under them
      const empty = page === undefined && state.firendData.length === 0;
      env.api.post(endpoints.invitedFriends, fields, empty ? tracker.first(request) : tracker.more(request));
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
      retry: () => tracker.retry(),
      back() {
        env.nav.go_back();
      },
      unload: sheet.stop,
      /** "立即分享" */
      openShare() {
        if (state.flag_share) return;
        state.flag_share = true;
        sheet.opened();
      },
      /** "取消" */
      closeShare() {
        state.flag_share = false;
      },
      /** a tap beside the sheet closes it, once it has been open a moment */
      backdrop() {
        if (sheet.settled()) state.flag_share = false;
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
