import { describe, expect, it } from 'vitest';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST } from '../../testing/scriptedServer';
import { endpoints } from '../../core/endpoints';
import type { HandlersOf, StateOf } from '../../core/screen';
import type model from './yaoqing';
import { shareLinkOf } from './invite';
import { nth } from '../../testing/pick';

type State = StateOf<typeof model>;
type Handlers = HandlersOf<typeof model>;

const friendsEndpoint = endpoints.invitedFriends;
const friends = (...names: string[]) => names.map((nickname) => ({ nickname }));
const names = (state: State) => state.firendData.map((f) => f.nickname);

function open(env: TestEnv, user_id = '25') {
  env.logIn({ user_id, token_id: 'tk' });
  env.start('/pages/mine/mine');
  env.host.open_screen('/pages/yaoqing/yaoqing');
  return env.screen<State, Handlers>();
}

describe('the invitation screen', () => {
  it('builds the share link for user 25 from shareUrl', () => {
    expect(shareLinkOf('https://share.example.com', '25')).toBe(
      'https://share.example.com/registered/#/pages/index/user?user_id=25',
    );
  });

  it('asks for the first page with uid and res_id 1 only, and shows its friends', async () => {
    const env = createTestEnv({ statusBarHeight: 30 });
    env.server.on(friendsEndpoint, { data: friends('小王', '阿强') });
    const { state } = open(env);
    await env.flush();
    expect(env.server.requestsTo(friendsEndpoint).map((r) => r.fields)).toEqual([{ uid: '25', res_id: '1', token_id: 'tk' }]);
    expect([names(state), state.height, state.loadState.loading]).toEqual([['小王', '阿强'], 30, false]);
  });

  it('replaces the list with a later page that has friends, and keeps it when a later page is empty', async () => {
    const env = createTestEnv();
    const pages: Record<string, { nickname: string }[]> = { '': friends('a', 'b'), '2': friends('c'), '3': [] };
    env.server.on(friendsEndpoint, (fields) => ({ data: pages[fields.p ?? ''] ?? [] }));
    const { state, h } = open(env);
    await env.flush();
    h.friendsBottom();
    await env.flush();
    expect(names(state)).toEqual(['c']);
    h.friendsBottom();
    await env.flush();
    expect([names(state), state.p]).toEqual([['c'], 3]);
    expect(env.server.lastTo(friendsEndpoint)?.fields).toEqual({ uid: '25', res_id: '1', p: '3', token_id: 'tk' });
  });

  it('after a share and the return from WeChat: the sheet is closed, page 1 is shown again, the next scroll asks for the page after the last', async () => {
    const env = createTestEnv();
    env.server.on(friendsEndpoint, (fields) => ({ data: friends(`page ${fields.p ?? 1}`) }));
    const { state, h } = open(env);
    await env.flush();
    h.friendsBottom();
    h.friendsBottom();
    await env.flush();
    expect(names(state)).toEqual(['page 3']);

    h.openShare();
    h.share('WXSceneSession');
    expect(state.flag_share).toBe(true);
    nth(env.shares, 0).succeed();
    expect([env.lastToast(), state.flag_share]).toEqual(['分享成功', true]);
    env.host.appShow();
    await env.flush();
    expect([state.flag_share, names(state)]).toEqual([false, ['page 1']]);
    h.friendsBottom();
    expect(env.server.lastTo(friendsEndpoint)?.fields.p).toBe('4');
  });

  it.each([
    ['好友', 'WXSceneSession'],
    ['朋友圈', 'WXSceneTimeline'],
  ] as const)(
    'shares the link to WeChat for "%s"; a failed share shows nothing and leaves the sheet open',
    async (_choice, scene) => {
      const env = createTestEnv();
      env.server.on(friendsEndpoint, { data: [] });
      const { state, h } = open(env, '25');
      await env.flush();
      h.openShare();
      h.share(scene);
      expect(env.shares.map((s) => s.request)).toEqual([
        {
          provider: 'weixin',
          scene,
          type: 0,
          href: `${env.config.shareUrl}/registered/#/pages/index/user?user_id=25`,
          title: '邀请好友 - Quillora',
          summary: '欢迎加入Quillora',
          imageUrl: '../../static/images/logo.png',
        },
      ]);
      nth(env.shares, 0).fail();
      expect([env.toasts, state.flag_share]).toEqual([[], true]);
      h.closeShare();
      expect(state.flag_share).toBe(false);
    },
  );

  it('says the area is empty for a customer without friends, and leads to the share sheet, until friends come', async () => {
    const env = createTestEnv();
    let registered: { nickname: string }[] | '' = '';
    env.server.on(friendsEndpoint, () => ({ data: registered }));
    const { state, h } = open(env);
    await env.flush();
    expect([state.firendData, state.flag_no_friends, state.loadState, env.toasts]).toEqual([
      [],
      true,
      { loading: false, loadingMore: false, error: false },
      [],
    ]);
    h.openShare();
    expect(state.flag_share).toBe(true);
    // back from WeChat, with a friend registered meanwhile
    registered = friends('小王');
    env.host.appShow();
    await env.flush();
    expect([names(state), state.flag_no_friends]).toEqual([['小王'], false]);
  });

  it('keeps the list on a refused page and says why; a page lost in transport can be asked for again', async () => {
    const env = createTestEnv();
    let answer: 'ok' | 'refuse' | 'lose' = 'ok';
    env.server.on(friendsEndpoint, (fields) =>
      answer === 'lose'
        ? LOST
        : answer === 'refuse'
          ? { code: 0, msg: '服务器繁忙，请稍后再试' }
          : { data: friends(`page ${fields.p ?? 1}`) },
    );
    const { state, h } = open(env);
    await env.flush();
    answer = 'refuse';
    h.friendsBottom();
    await env.flush();
    expect([names(state), env.lastToast()]).toEqual([['page 1'], '服务器繁忙，请稍后再试']);
    answer = 'lose';
    h.friendsBottom();
    await env.flush();
    expect(state.loadState).toEqual({ loading: false, loadingMore: false, error: true });
    answer = 'ok';
    h.retry();
    await env.flush();
    expect([state.loadState.error, names(state)]).toEqual([false, ['page 3']]);
    expect(env.server.requestsTo(friendsEndpoint).map((r) => r.fields.p)).toEqual([undefined, '2', '3', '3']);
  });

  it('shows a skeleton while the area is empty and the loading line under the friends shown while it reloads', async () => {
    const env = createTestEnv();
    env.server.hold(friendsEndpoint);
    const { state, h } = open(env);
    expect([state.loadState.loading, state.loadState.loadingMore]).toEqual([true, false]);
    env.server.oldestHeld(friendsEndpoint).reply({ data: friends('小王') });
    await env.flush();
    env.host.appShow();
    expect([state.loadState.loading, state.loadState.loadingMore, names(state)]).toEqual([false, true, ['小王']]);
    // a reload lost in transport keeps the friends and offers to ask for page 1 again
    env.server.oldestHeld(friendsEndpoint).reply(LOST);
    await env.flush();
    expect([state.loadState.error, names(state)]).toEqual([true, ['小王']]);
    h.retry();
    expect(env.server.heldFor(friendsEndpoint).map((r) => r.fields.p)).toEqual([undefined]);
  });

  it('does not close the sheet for the second tap of a double tap on "立即分享", which lands beside it', async () => {
    const env = createTestEnv();
    env.server.on(friendsEndpoint, { data: [] });
    const { state, h } = open(env);
    await env.flush();
    h.openShare();
    h.openShare();
    h.backdrop();
    expect(state.flag_share).toBe(true);
    env.advance(349);
    h.backdrop();
    expect(state.flag_share).toBe(true);
    env.advance(1);
    h.backdrop();
    expect(state.flag_share).toBe(false);
    // "取消" closes it at once
    h.openShare();
    h.closeShare();
    expect(state.flag_share).toBe(false);
  });

  it('ends the session when the friends reply says the login has expired', async () => {
    const env = createTestEnv();
    env.server.on(friendsEndpoint, { code: 404, msg: '登录已失效，请重新登录' });
    open(env);
    await env.flush();
    expect(env.stack()).toEqual(['pages/login/login']);
  });

  it('goes back from its own arrow', () => {
    const env = createTestEnv();
    env.server.on(friendsEndpoint, { data: [] });
    open(env).h.back();
    expect(env.stack()).toEqual(['pages/mine/mine']);
  });
});
