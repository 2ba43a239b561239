import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { defaultSettleMs } from '../../core/host';
import { createTestEnv } from '../../testing/createTestEnv';
import type { HandlersOf } from '../../core/screen';
import { LOST, type Answer } from '../../testing/scriptedServer';
import model, { defaultAvatar, defaultNickname } from './mine';
import { noHotline } from './hotline';

interface Mine {
  user_id: string;
  user_img: string;
  nickname: string;
  flag_login: boolean;
  yve: string | number;
  phone: string;
  flag_hotline: boolean;
}
type Handlers = HandlersOf<typeof model>;

const settings = (...records: [string, string][]) => ({ data: records.map(([mark, content]) => ({ mark, content })) });

function openMine(options: { logIn?: Parameters<ReturnType<typeof createTestEnv>['logIn']>[0] | false; settings?: object } = {}) {
  const env = createTestEnv();
  if (options.logIn !== false) env.logIn({ user_id: '7', token_id: 't7', ...options.logIn });
  env.server.on(endpoints.settings, options.settings ?? settings(['KEFU_PHONE', '400-826-5588']));
  env.server.on(endpoints.balance, { data: { price: '200.00' } });
  const screen = env.start<Mine, Handlers>('/pages/mine/mine');
  return { env, ...screen };
}

describe('profile tab, logged out', () => {
  it('shows the logo, "昵称" and a balance of 0, and asks for no balance', async () => {
    const { env, state } = openMine({ logIn: false });
    await env.flush();
    expect(state).toEqual({
      user_id: '',
      user_img: defaultAvatar,
      nickname: defaultNickname,
      flag_login: false,
      yve: 0,
      phone: '400-826-5588',
      flag_hotline: false,
    });
    expect(env.server.requests.map((r) => r.endpoint)).toEqual([endpoints.settings]);
  });

  it.each(['change_name', 'withdraw', 'yaoqing', 'youhuiquan', 'shop_order', 'address', 'service', 'close_account'] as const)(
    '%s says "请登录" and opens the login screen a second later',
    (handler) => {
      const { env, h } = openMine({ logIn: false });
      h[handler]();
      expect(env.toasts).toEqual(['请登录']);
      env.advance(999);
      expect(env.stack()).toEqual(['pages/mine/mine']);
      env.advance(1);
      expect(env.stack()).toEqual(['pages/mine/mine', 'pages/login/login']);
    },
  );

  it('opens the agreement, the privacy policy and the login screen at once', () => {
    const { env, h } = openMine({ logIn: false });
    h.xieyi();
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/xieyi/xieyi']);
    env.host.go_back();
    h.privacy();
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/xieyi/privacy']);
    env.host.go_back();
    h.login();
    expect(env.stack()).toEqual(['pages/mine/mine', 'pages/login/login']);
    expect(env.toasts).toEqual([]);
  });

  it('does not open the login screen late when the customer has gone to another tab meanwhile', () => {
    const { env, h } = openMine({ logIn: false });
    h.youhuiquan();
    env.host.switch_tab('/pages/order/order');
    env.advance(1000);
    expect(env.stack()).toEqual(['pages/order/order']);
  });
});

describe('profile tab, logged in', () => {
  it.each([
    ['change_name', 'pages/change-name/change-name'],
    ['withdraw', 'pages/withdraw/withdraw'],
    ['yaoqing', 'pages/yaoqing/yaoqing'],
    ['youhuiquan', 'pages/youhuiquan/youhuiquan'],
    ['shop_order', 'pages/shop-order/shop-order'],
    ['address', 'pages/address/address'],
    ['service', 'pages/service/service'],
    ['close_account', 'pages/mine/close-account'],
  ] as const)('%s opens %s', (handler, path) => {
    const { env, h } = openMine();
    h[handler]();
    expect(env.stack()).toEqual(['pages/mine/mine', path]);
  });

  it('shows the stored name and avatar, and asks for the balance on every show', async () => {
    const { env, state, h } = openMine({ logIn: { nickname: '小林', user_img: 'http://x/a.png' } });
    expect(state).toMatchObject({ nickname: '小林', user_img: 'http://x/a.png', flag_login: true, yve: '' });
    await env.flush();
    expect(state.yve).toBe('200.00');
    expect(env.server.lastTo(endpoints.balance)?.fields).toEqual({ user_id: '7', token_id: 't7' });
    env.server.on(endpoints.balance, { data: { price: '150.50' } });
    env.store.set('nickname', '林先生');
    h.show();
    expect(state.nickname).toBe('林先生');
    await env.flush();
    expect(state.yve).toBe('150.50');
    expect(env.server.requestsTo(endpoints.balance)).toHaveLength(2);
  });

  it('shows "昵称" for an empty stored nickname and the logo for an empty avatar', () => {
    const { state } = openMine({ logIn: { nickname: '', user_img: '' } });
    expect(state).toMatchObject({ nickname: defaultNickname, user_img: defaultAvatar });
  });

  it('on log-out removes exactly the six user keys, keeps the token and the remembered login, and shows the logged-out look', async () => {
    const { env, state, h } = openMine();
    env.store.set('user_status', '1');
    env.store.setHistory(['轮胎']);
    env.store.set('tel', '13800138000');
    env.store.set('pwd_img', '../../static/images/select5.png');
    env.store.setRemember(true);
    env.store.set('order_way', '微信');
    await env.credentials.set('pwd', 'quillora123');
    await env.flush();
    const before = new Map(env.kv.entries);

    h.logout();
    expect(env.lastModal()?.options).toEqual({ title: '提示', content: '~您确定要退出登录吗？亲~', showCancel: true });
    env.lastModal()!.answer(false);
    expect(env.kv.entries).toEqual(before);
    expect(state.flag_login).toBe(true);

    env.server.on(endpoints.logout, { msg: '已退出登录' });
    h.logout();
    env.lastModal()!.answer(true);
    const removed = [...before.keys()].filter((k) => !env.kv.entries.has(k));
    expect(removed.sort()).toEqual(['history', 'nickname', 'user_id', 'user_img', 'user_phone', 'user_status']);
    expect(await env.credentials.get('pwd')).toBe('quillora123');
    expect(state).toMatchObject({ user_id: '', user_img: defaultAvatar, nickname: defaultNickname, flag_login: false, yve: 0 });
    // the server is told to end the session; once it has answered, nothing of the log-out stays
    expect(env.server.lastTo(endpoints.logout)?.fields).toEqual({ user_id: '7', token_id: 't7' });
    await env.flush();
    expect([...env.kv.entries.keys()].sort()).toEqual(['jz_pwd', 'order_way', 'pwd_img', 'tel', 'token_id']);
    expect(env.toasts).toEqual([]);
  });

  it.each([
    ['no reply', LOST, true],
    ['an error page', '<html>502 Bad Gateway</html>', true],
    ['a refusal', { code: 0, msg: '接口不存在' }, false],
    ['its answer', { code: 1, msg: '已退出登录' }, false],
  ] as [string, Answer, boolean][])('after %s, a log-out is sent again at the next start: %s', async (_case, answer, again) => {
    const { env, h } = openMine();
    env.server.on(endpoints.logout, answer);
    h.logout();
    env.lastModal()!.answer(true);
    await env.flush();
    // logged in and out again meanwhile, on another session
    env.logIn({ user_id: '8', token_id: 't8' });
    env.server.hold(endpoints.logout);
    h.show();
    h.logout();
    env.lastModal()!.answer(true);

    env.server.clear();
    env.server.on(endpoints.logout, { code: 1, msg: '已退出登录' });
    env.runLaunchHooks();
    const resent = env.server.requestsTo(endpoints.logout).map((r) => r.fields);
    expect(resent).toEqual([...(again ? [{ user_id: '7', token_id: 't7' }] : []), { user_id: '8', token_id: 't8' }]);
    await env.flush();
    expect(env.store.getPendingLogouts()).toHaveLength(0);
    // the launch says nothing about it
    expect(env.toasts).toEqual([]);
  });

  it('keeps the balance of 0 when a balance reply arrives after logging out', async () => {
    const { env, state, h } = openMine();
    env.server.hold(endpoints.balance);
    h.show();
    h.logout();
    env.lastModal()!.answer(true);
    env.server.heldFor(endpoints.balance).forEach((r) => r.reply({ data: { price: '200.00' } }));
    await env.flush();
    expect(state.yve).toBe(0);
  });

  it('ends the session when the balance reply says it has expired', async () => {
    const env = createTestEnv();
    env.logIn();
    env.server.on(endpoints.settings, settings());
    env.server.on(endpoints.balance, { code: 404, msg: '登录已失效，请重新登录' });
    env.start('/pages/mine/mine');
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.store.isLoggedIn()).toBe(false);
  });
});

describe('the hotline', () => {
  it("is the last of several KEFU_PHONE records, which the row's sheet dials", async () => {
    const { env, state, h } = openMine({
      settings: settings(
        ['KEFU_PHONE', '400-000-0001'],
        ['PRODUCT_DESC', '&lt;p&gt;'],
        ['KEFU_PHONE', '400-826-5588'],
        ['OTHER', '1'],
      ),
    });
    await env.flush();
    expect(state.phone).toBe('400-826-5588');
    h.hotline();
    expect([state.flag_hotline, env.calls]).toEqual([true, []]);
    h.callHotline();
    // the second tap of a double tap on "呼叫" finds the sheet closed
    h.callHotline();
    expect([state.flag_hotline, env.calls]).toEqual([false, ['400-826-5588']]);
  });

  it('closes its sheet without dialling on "取消", and on a tap beside it once it has been open a moment', async () => {
    const { env, state, h } = openMine();
    await env.flush();
    h.hotline();
    h.closeHotline();
    expect(state.flag_hotline).toBe(false);
    h.hotline();
    // the second tap of the double tap that opened it lands beside the sheet
    h.hotlineBackdrop();
    expect(state.flag_hotline).toBe(true);
    env.advance(defaultSettleMs);
    h.hotlineBackdrop();
    expect([state.flag_hotline, env.calls]).toEqual([false, []]);
  });

  it.each([
    ['no KEFU_PHONE record', settings(['PRODUCT_DESC', 'x'])],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('with %s stays unknown, and the row says there is none instead of dialling', async (_case, reply) => {
    const { env, state, h } = openMine({ settings: reply });
    await env.flush();
    expect(state.phone).toBe('');
    h.hotline();
    expect([state.flag_hotline, env.calls]).toEqual([false, []]);
    expect(env.lastToast()).toBe(noHotline);
  });

  it('is asked for once, when the tab is created', async () => {
    const { env } = openMine();
    env.host.switch_tab('/pages/index/index');
    env.host.switch_tab('/pages/mine/mine');
    await env.flush();
    expect(env.server.requestsTo(endpoints.settings)).toHaveLength(1);
  });
});
