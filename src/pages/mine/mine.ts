import { endpoints } from '../../core/endpoints';
import { platformCode } from '../../core/launch';
import { defineScreen } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { checkVersion } from '../../core/version';
import { logOut } from '../../core/logout';
import { hotlineSheet, requestHotline } from './hotline';

// The "我的" tab: who is logged in and the balance, the way to every account screen, the hotline,
// the version check, logging out and closing the account.

export const defaultAvatar = '../../static/images/logo.png';
export const defaultNickname = '昵称';
export const loginPath = '/pages/login/login';

export const mineTexts = {
  login: '请登录',
  balance: '余额：',
  /** before the balance, once it has arrived */
  yuan: '¥',
  withdraw: '提现',
  logout: '退出登录',
  logoutQuestion: '~您确定要退出登录吗？亲~',
  closeAccount: '注销账号',
} as const;

/** Entries that need a login: logged out they say so and open the login screen a second later. */
const guarded = {
  change_name: '/pages/change-name/change-name',
  withdraw: '/pages/withdraw/withdraw',
  yaoqing: '/pages/yaoqing/yaoqing',
  youhuiquan: '/pages/youhuiquan/youhuiquan',
  shop_order: '/pages/shop-order/shop-order',
  address: '/pages/address/address',
  service: '/pages/service/service',
  close_account: '/pages/mine/close-account',
} as const;

export type MenuHandler =
  'yaoqing' | 'youhuiquan' | 'shop_order' | 'address' | 'xieyi' | 'privacy' | 'service' | 'hotline' | 'banben';

/** The menu, top to bottom. */
export const menuRows: readonly { text: string; handler: MenuHandler }[] = [
  { text: '邀请好友', handler: 'yaoqing' },
  { text: '我的优惠券', handler: 'youhuiquan' },
  { text: '商城订单', handler: 'shop_order' },
  { text: '常用地址', handler: 'address' },
  { text: '用户协议', handler: 'xieyi' },
  { text: '隐私政策', handler: 'privacy' },
  { text: '意见反馈', handler: 'service' },
  { text: '服务热线', handler: 'hotline' },
  { text: '版本检测', handler: 'banben' },
];

export default defineScreen({
  state: () => ({
    user_id: '',
    user_img: defaultAvatar as string,
    nickname: defaultNickname as string,
    flag_login: false,
    /** the balance as the server gives it ("200.00"); 0 while logged out, empty until it arrives */
    yve: '' as string | number,
    phone: '',
    flag_hotline: false,
  }),
  setup(state, env) {
    const timers = new Set<number>();
    const { stopHotline, ...hotline } = hotlineSheet(state, env);
    // only the reply to the latest balance request, for the customer still shown, may set the balance
    let balanceRequest = 0;

    function refresh() {
      const userId = env.store.get('user_id');
      if (userId !== state.user_id) state.yve = '';
      state.user_id = userId;
      state.user_img = env.store.get('user_img') || defaultAvatar;
      state.nickname = env.store.get('nickname') || defaultNickname;
      state.flag_login = userId !== '';
      if (!state.flag_login) {
        balanceRequest++;
        state.yve = 0;
      }
    }

    function requestBalance() {
      const mine = ++balanceRequest;
      const userId = state.user_id;
      env.api.post(endpoints.balance, sessionFields(env.store), (reply) =>
        env.api.check(reply, (data) => {
          if (mine !== balanceRequest || userId !== state.user_id) return;
          const price = (data as { price?: unknown } | null)?.price;
          state.yve = typeof price === 'number' || typeof price === 'string' ? price : '';
        }),
      );
    }

    function open(path: string) {
      if (state.flag_login) return env.nav.open_screen(path);
      env.ui.toast(mineTexts.login);
      const id = env.timers.setTimeout(() => {
        timers.delete(id);
        env.nav.open_screen(loginPath);
      }, 1000);
      timers.add(id);
    }

    return {
      load() {
        requestHotline(env, (phone) => (state.phone = phone));
      },
      show() {
        refresh();
        if (state.flag_login) requestBalance();
      },
      unload() {
        for (const id of timers) env.timers.clearTimeout(id);
        timers.clear();
        stopHotline();
      },
      login() {
        env.nav.open_screen(loginPath);
      },
      change_name: () => open(guarded.change_name),
      withdraw: () => open(guarded.withdraw),
      yaoqing: () => open(guarded.yaoqing),
      youhuiquan: () => open(guarded.youhuiquan),
      shop_order: () => open(guarded.shop_order),
      address: () => open(guarded.address),
      service: () => open(guarded.service),
      close_account: () => open(guarded.close_account),
      xieyi() {
        env.nav.open_screen('/pages/xieyi/xieyi');
      },
      privacy() {
        env.nav.open_screen('/pages/xieyi/privacy');
      },
      ...hotline,
      banben() {
        checkVersion(env, platformCode(env.device.platformName()), true);
      },
      logout() {
        env.ui.modal({ title: '提示', content: mineTexts.logoutQuestion, showCancel: true }, (confirmed) => {
          if (!confirmed) return;
          // the session keys go and the server ends the session; token_id and the remembered login stay
          logOut(env);
          refresh();
        });
      },
    };
  },
});
