import { describe, expect, it } from 'vitest';
import { endpoints } from '../../core/endpoints';
import { createTestEnv, type TestEnv } from '../../testing/createTestEnv';
import { LOST, type Answer } from '../../testing/scriptedServer';
import { bannerAdvanceMs, type ProductState } from './price-reference';

const banners = [
  { banner_img: 'http://img.test/b1.png' },
  { banner_img: 'http://img.test/b2.png' },
  { banner_img: 'http://img.test/b3.png' },
];
const setting = (mark: string, content: string) => ({ mark, content });

function openProductTab(settings: Answer, banner: Answer = { data: banners }) {
  const env = createTestEnv({ statusBarHeight: 26 });
  env.logIn({ user_id: '7', token_id: 'tok-7' });
  env.server.on(endpoints.banner, banner);
  env.server.on(endpoints.settings, settings);
  env.start('/pages/index/index');
  env.server.clear();
  env.host.switch_tab('/pages/price-reference/price-reference');
  return { env, state: env.screen<ProductState>().state };
}

const asked = (env: TestEnv) => env.server.requests.map((r) => [r.endpoint, r.fields]);
const session = { user_id: '7', token_id: 'tok-7' };

describe('the product introduction tab', () => {
  it('asks for the banner once and the settings on every show, never for the price reference list', async () => {
    const { env, state } = openProductTab({ data: [setting('PRODUCT_DESC', '&lt;p&gt;介绍&lt;/p&gt;')] });
    await env.flush();
    expect(asked(env)).toEqual([
      [endpoints.banner, { is_location: '1', ...session }],
      [endpoints.settings, session],
    ]);
    expect(state).toMatchObject({ bannerData: banners, desc: '<p>介绍</p>', user_id: '7', height: 26 });

    // an operator edit shows the next time the tab is opened; the banner stays as it was
    env.server.on(endpoints.settings, { data: [setting('PRODUCT_DESC', '&lt;p&gt;新介绍&lt;/p&gt;')] });
    env.server.on(endpoints.banner, { data: [] });
    env.host.switch_tab('/pages/index/index');
    env.server.clear();
    env.host.switch_tab('/pages/price-reference/price-reference');
    await env.flush();
    expect(asked(env)).toEqual([[endpoints.settings, session]]);
    expect(state.desc).toBe('<p>新介绍</p>');
    expect(state.bannerData).toEqual(banners);
  });

  it('shows the last PRODUCT_DESC entry, decoded, with its pictures widened in any letter case', async () => {
    const { env, state } = openProductTab({
      data: [
        setting('PRODUCT_DESC', '旧的'),
        setting('KEFU_PHONE', '400-826-5588'),
        setting('PRODUCT_DESC', '&lt;IMG src=&quot;/media/a.png&quot;&gt;&LT;img src="/media/b.png"&GT;'),
        { mark: 'PRODUCT_DESC', content: null },
      ],
    });
    await env.flush();
    expect(state.desc).toBe(
      '<img style="width: 100%; height: auto" src="/media/a.png"><img style="width: 100%; height: auto" src="/media/b.png">',
    );
  });

  it.each([
    ['a refusal, with its message', { code: 0, msg: '系统繁忙' }, ['系统繁忙']],
    ['a list without the description', { data: [setting('KEFU_PHONE', '400-826-5588')] }, []],
    ['a reply that is no list', { data: '' }, []],
  ] as [string, Answer, string[]][])('keeps the description it showed on %s', async (_case, answer, toasts) => {
    const { env, state } = openProductTab({ data: [setting('PRODUCT_DESC', '介绍')] });
    await env.flush();
    env.server.on(endpoints.settings, answer);
    env.host.switch_tab('/pages/index/index');
    env.host.switch_tab('/pages/price-reference/price-reference');
    await env.flush();
    expect(state.desc).toBe('介绍');
    expect(env.toasts).toEqual(toasts);
  });

  it('keeps the banner strip empty, and the description empty, while nothing has arrived', async () => {
    const { env, state } = openProductTab({ code: 0, msg: '系统繁忙' }, { code: 0, msg: '系统繁忙' });
    await env.flush();
    expect(state).toMatchObject({ bannerData: [], desc: '' });
    env.advance(bannerAdvanceMs * 3);
    expect(state.bannerIndex).toBe(0);
  });
});

describe('waiting and loss on the product tab', () => {
  const switchBack = (env: TestEnv) => {
    env.host.switch_tab('/pages/index/index');
    env.server.clear();
    env.host.switch_tab('/pages/price-reference/price-reference');
  };
  const waiting = (state: ProductState) => [state.bannerLoading, state.loadState.loading, state.loadState.error];

  it("keeps the strip's place and a skeleton for the description until the first replies, and reloads later without one", async () => {
    const env = createTestEnv();
    env.logIn({ user_id: '7', token_id: 'tok-7' });
    env.start('/pages/index/index');
    env.server.hold(endpoints.banner);
    env.server.hold(endpoints.settings);
    env.host.switch_tab('/pages/price-reference/price-reference');
    const { state, h } = env.screen<ProductState, { retry(): void }>();
    expect(waiting(state)).toEqual([true, true, false]);
    // the home tab below asks for its own banner too; the tab's requests are the latest
    env.server.heldFor(endpoints.banner).at(-1)!.reply({ data: banners });
    env.server
      .heldFor(endpoints.settings)
      .at(-1)!
      .reply({ data: [setting('PRODUCT_DESC', '介绍')] });
    await env.flush();
    expect(waiting(state)).toEqual([false, false, false]);
    expect(state.desc).toBe('介绍');

    switchBack(env);
    expect(asked(env)).toEqual([[endpoints.settings, session]]);
    expect(waiting(state)).toEqual([false, false, false]);
    // a reload that gets no reply keeps the description and offers nothing
    expect(env.server.heldFor(endpoints.settings)).toHaveLength(1);
    env.server.oldestHeld(endpoints.settings).reply(LOST);
    await env.flush();
    expect([state.desc, state.loadState.error]).toEqual(['介绍', false]);
    h.retry();
    expect(env.server.requestsTo(endpoints.settings)).toHaveLength(1);
  });

  it('offers to ask again when the first replies got none, and the retry brings the banner and the description', async () => {
    const { env, state } = openProductTab(LOST, LOST);
    await env.flush();
    expect(waiting(state)).toEqual([false, false, true]);
    env.server.on(endpoints.banner, { data: banners });
    env.server.on(endpoints.settings, { data: [setting('PRODUCT_DESC', '介绍')] });
    env.server.clear();
    env.screen<ProductState, { retry(): void }>().h.retry();
    await env.flush();
    expect(asked(env).map(([endpoint]) => endpoint)).toEqual([endpoints.banner, endpoints.settings]);
    expect(state).toMatchObject({ bannerData: banners, desc: '介绍', loadState: { error: false } });
  });

  it('asks for a banner that got no reply again on the next show, and for one that arrived never again', async () => {
    const { env, state } = openProductTab({ data: [setting('PRODUCT_DESC', '介绍')] }, LOST);
    await env.flush();
    expect(state.loadState.error).toBe(false);
    env.server.on(endpoints.banner, { data: banners });
    switchBack(env);
    await env.flush();
    expect(asked(env).map(([endpoint]) => endpoint)).toEqual([endpoints.banner, endpoints.settings]);
    expect(state.bannerData).toEqual(banners);
    switchBack(env);
    await env.flush();
    expect(asked(env).map(([endpoint]) => endpoint)).toEqual([endpoints.settings]);
  });
});

describe('the banner strip', () => {
  it('moves on every 2000 ms and wraps from the last picture to the first', async () => {
    const { env, state } = openProductTab({ data: [] });
    await env.flush();
    const seen = [state.bannerIndex];
    for (let i = 0; i < 4; i++) {
      env.advance(bannerAdvanceMs - 1);
      expect(state.bannerIndex).toBe(seen.at(-1));
      env.advance(1);
      seen.push(state.bannerIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
  });

  it('stands still with a single picture, and stops when the app starts afresh', async () => {
    const { env, state } = openProductTab({ data: [] }, { data: [banners[0]] });
    await env.flush();
    env.advance(bannerAdvanceMs * 2);
    expect(state.bannerIndex).toBe(0);
    state.bannerData = banners;
    env.host.relaunch_at('/pages/index/index');
    env.advance(bannerAdvanceMs * 2);
    expect(state.bannerIndex).toBe(0);
  });
});
