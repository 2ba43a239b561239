import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../testing/createTestEnv';
import { defineScreen, type ScreenModel } from './screen';
import { screenUrl } from './query';
import { notBuiltText, placeholderScreen } from './placeholder';
import { createHost } from './host';

// A screen that writes down what happens to it.
/** "pages/order/order" → "order" */
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function recorder(log: string[], name: string): ScreenModel {
  return defineScreen({
    state: () => ({ query: {} as Record<string, string>, shows: 0 }),
    setup: (state, env) => ({
      load(query: Record<string, string>) {
        state.query = query;
        log.push(`${name}:load`);
      },
      show() {
        state.shows++;
        log.push(`${name}:show`);
      },
      tabTap: () => void log.push(`${name}:tabTap`),
      unload: () => void log.push(`${name}:unload`),
      writeBelow(value: string) {
        const below = env.nav.below<{ picked?: string }>();
        if (below) below.picked = value;
      },
      goBack: () => env.nav.go_back(),
      open: (url: string) => env.nav.open_screen(url),
      replace: (url: string) => env.nav.replace_screen(url),
      relaunch: (url: string) => env.nav.relaunch_at(url),
    }),
  });
}

function setup() {
  const log: string[] = [];
  const paths = [
    'pages/index/index',
    'pages/order/order',
    'pages/mine/mine',
    'pages/login/login',
    'pages/pay/pay-paotui',
    'pages/youhuiquan/youhuiquan2',
    'pages/pay/peisong2',
  ];
  const screens = Object.fromEntries(paths.map((p) => [p, recorder(log, nameOf(p))]));
  const env = createTestEnv({ screens });
  return { env, log };
}

describe('screen host', () => {
  it('loads before the first show and raises tab re-tap only when the home tab is already shown', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.tapTab('/pages/index/index');
    env.host.tapTab('/pages/order/order');
    env.host.tapTab('/pages/index/index');
    expect(log).toEqual(['index:load', 'index:show', 'index:tabTap', 'order:load', 'order:show', 'index:show']);
  });

  it('keeps tab screens alive: returning to a tab raises show, not load', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.switch_tab('/pages/mine/mine');
    env.host.switch_tab('/pages/index/index');
    expect(log.filter((l) => l.startsWith('index'))).toEqual(['index:load', 'index:show', 'index:show']);
    expect(Object.keys(env.host.state.tabs).sort()).toEqual(['pages/index/index', 'pages/mine/mine']);
  });

  it('switch_tab from a pushed screen closes the pushed screens and shows the tab without reloading it', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui?price=1');
    env.host.open_screen('/pages/youhuiquan/youhuiquan2');
    log.length = 0;
    env.host.switch_tab('/pages/index/index');
    expect(env.stack()).toEqual(['pages/index/index']);
    expect(log).toEqual(['pay-paotui:unload', 'youhuiquan2:unload', 'index:show']);
  });

  it('relaunch_at leaves only the target, tab screens included, and the target loads afresh', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.switch_tab('/pages/order/order');
    env.host.open_screen('/pages/pay/pay-paotui');
    log.length = 0;
    env.host.relaunch_at('/pages/login/login?msg=x');
    expect(env.stack()).toEqual(['pages/login/login']);
    expect(env.host.state.tabs).toEqual({});
    expect(log).toEqual(['pay-paotui:unload', 'order:unload', 'index:unload', 'login:load', 'login:show']);
    env.host.switch_tab('/pages/index/index');
    expect(log.slice(-2)).toEqual(['index:load', 'index:show']);
  });

  it('replace_screen puts the new screen where the old one was, so back skips it', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    env.host.replace_screen('/pages/pay/peisong2');
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/peisong2']);
    env.host.go_back();
    expect(env.stack()).toEqual(['pages/index/index']);
    env.host.go_back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('go_back shows the screen below again, and a screen can write into the one below it', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    env.host.open_screen('/pages/youhuiquan/youhuiquan2');
    (env.screen().h as { writeBelow(v: string): void }).writeBelow('coupon 3');
    log.length = 0;
    env.host.go_back();
    expect(log).toEqual(['youhuiquan2:unload', 'pay-paotui:show']);
    expect(env.screen().state).toMatchObject({ picked: 'coupon 3' });
  });

  it('the app coming back to the foreground shows the top screen again', () => {
    const { env, log } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    log.length = 0;
    env.host.appShow();
    expect(log).toEqual(['pay-paotui:show']);
  });

  it.each([
    ['a remark with & and =', '{"desc":"a&b=c"}'],
    ['question mark and hash', '{"desc":"why? #1"}'],
    ['quotes, percent and Chinese', '{"desc":"\\"引号\\" 100% 好"}'],
    ['plus signs and spaces', 'a + b  c'],
  ])('delivers query values exactly as given: %s', (_name, value) => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen(screenUrl('/pages/pay/pay-paotui', { order: value, price: '35.00' }));
    expect(env.screen().state).toMatchObject({ query: { order: value, price: '35.00' } });
  });

  it('opens an honest placeholder for a screen that is not built', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/withdraw/withdraw');
    expect(env.screen().instance.built).toBe(false);
    expect(env.screen().state).toMatchObject({ path: 'pages/withdraw/withdraw', text: notBuiltText });
  });
});

describe('placeholder', () => {
  it('goes back from a pushed screen and to the home tab from a tab screen', () => {
    const env = createTestEnv({ screens: { 'pages/index/index': defineScreen({ state: () => ({}), setup: () => ({}) }) } });
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/xieyi/xieyi');
    (env.screen().h as { back(): void }).back();
    expect(env.stack()).toEqual(['pages/index/index']);
    env.host.switch_tab('/pages/mine/mine');
    expect(env.screen().state).toMatchObject({ isTab: true, text: notBuiltText });
    (env.screen().h as { back(): void }).back();
    expect(env.stack()).toEqual(['pages/index/index']);
  });
});

describe('taps and navigation belong to one screen', () => {
  it('ignores taps from a navigation until a moment after the new screen is shown', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.advance(1000);
    expect(env.host.state.settling).toBe(false);
    env.host.open_screen('/pages/pay/pay-paotui');
    env.advance(100); // the second tap of a double tap
    expect(env.host.state.settling).toBe(true);
    env.advance(300);
    expect(env.host.state.settling).toBe(false);
    env.host.go_back();
    expect(env.host.state.settling).toBe(true);
  });

  it('lets a screen pop itself once: its later go_back, open_screen and replace_screen do nothing', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    env.host.open_screen('/pages/youhuiquan/youhuiquan2');
    const { h } = env.screen<object, { goBack(): void; open(url: string): void; replace(url: string): void }>();
    h.goBack();
    h.goBack();
    h.open('/pages/login/login');
    h.replace('/pages/pay/peisong2');
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
  });

  it('makes a covered screen’s navigation do nothing until it is shown again', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    const pay = env.screen<object, { open(url: string): void; goBack(): void }>().h;
    pay.open('/pages/youhuiquan/youhuiquan2');
    pay.open('/pages/login/login'); // a second tap of the same row
    pay.goBack();
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui', 'pages/youhuiquan/youhuiquan2']);
    env.host.go_back();
    pay.goBack();
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it('keeps values in a screen’s own address: with its first show, or rewritten once it is shown', () => {
    const told: string[] = [];
    const remembering = defineScreen({
      state: () => ({}),
      setup: (_s, env) => ({
        load: () => env.nav.rememberInAddress({ k: 'a&b' }),
        again: () => env.nav.rememberInAddress({ k: 'c' }),
      }),
    });
    const env = createTestEnv({
      screens: { 'pages/index/index': recorder([], 'index'), 'pages/pay/pay-paotui': remembering },
      onStackChange: (_depth, url) => void told.push(url),
    });
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui?price=1');
    (env.screen().h as { again(): void }).again();
    expect(told).toEqual(['pages/index/index', 'pages/pay/pay-paotui?price=1&k=a%26b', 'pages/pay/pay-paotui?price=1&k=c']);
    expect(env.screen().query).toEqual({ price: '1' });
  });

  it('lets a closed screen still relaunch the app (a session that ended under it)', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    const pay = env.screen<object, { relaunch(url: string): void }>().h;
    env.host.go_back();
    pay.relaunch('/pages/login/login');
    expect(env.stack()).toEqual(['pages/login/login']);
  });

  it('takes the system back as one pop of a pushed screen, and leaves it to the system on a tab screen', () => {
    const { env } = setup();
    env.host.launch('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    env.host.open_screen('/pages/youhuiquan/youhuiquan2');
    expect(env.host.systemBack()).toBe(true);
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
    expect(env.host.systemBack()).toBe(true);
    expect(env.host.systemBack()).toBe(false);
    expect(env.stack()).toEqual(['pages/index/index']);
  });

  it.each([
    ['a pushed screen opens above the entry screen', 'pages/login/login?msg=hi', ['pages/index/index', 'pages/login/login']],
    ['a tab screen is switched to', 'pages/order/order', ['pages/order/order']],
    ['an unknown path opens the entry screen', 'pages/nowhere/nowhere', ['pages/index/index']],
    ['no address opens the entry screen', undefined, ['pages/index/index']],
  ])('starts at an address: %s', (_name, url, stack) => {
    const { env } = setup();
    env.host.launchAt(url, '/pages/index/index');
    expect(env.stack()).toEqual(stack);
    if (url?.includes('msg=')) expect(env.screen().query).toEqual({ msg: 'hi' });
  });
});

describe('screen models that load lazily', () => {
  function lazySetup() {
    const { env, log } = setup();
    const arrivals: Array<{ path: string; arrive(ok?: boolean): void }> = [];
    const host = createHost({
      resolve: (path) =>
        new Promise<ScreenModel | undefined>((resolve, reject) =>
          arrivals.push({
            path,
            arrive: (ok = true) => (ok ? resolve(recorder(log, nameOf(path))) : reject(new Error('offline'))),
          }),
        ),
      placeholder: placeholderScreen,
      makeLive: (v) => v,
      envFor: (nav) => ({ ...envBits(env), nav, live: env.live.feedFor(nav.isShown), notices: env.noticePrompt }),
      timers: env.timers,
    });
    return { host, arrivals, log, env };
  }
  const envBits = (env: ReturnType<typeof createTestEnv>) => ({
    api: env.api,
    store: env.store,
    credentials: env.credentials,
    ui: env.ui,
    device: env.device,
    timers: env.timers,
    config: env.config,
  });
  const paths = (host: ReturnType<typeof createHost>) => host.state.stack.map((s) => s.path);

  it('keeps later operations waiting until the model in flight has arrived, in order', async () => {
    const { host, arrivals } = lazySetup();
    host.launch('/pages/index/index');
    host.open_screen('/pages/pay/pay-paotui');
    expect(host.state.settling).toBe(true);
    arrivals.shift()!.arrive();
    await Promise.resolve();
    await Promise.resolve();
    expect(paths(host)).toEqual(['pages/index/index']);
    arrivals.shift()!.arrive();
    await new Promise((r) => setTimeout(r));
    expect(paths(host)).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
  });

  it('marks a screen whose code cannot be fetched as failed, and goes on with the next operation', async () => {
    const { host, arrivals } = lazySetup();
    host.launch('/pages/index/index');
    host.open_screen('/pages/pay/pay-paotui');
    arrivals.shift()!.arrive(false);
    await new Promise((r) => setTimeout(r));
    expect(host.top()).toMatchObject({ path: 'pages/index/index', built: false, failed: true });
    arrivals.shift()!.arrive();
    await new Promise((r) => setTimeout(r));
    expect(host.top()).toMatchObject({ path: 'pages/pay/pay-paotui', built: true });
    expect(host.top()?.failed).toBeUndefined();
  });
});
