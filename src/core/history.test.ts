import { afterEach, describe, expect, it } from 'vitest';
import { createTestEnv } from '../testing/createTestEnv';
import { nth } from '../testing/pick';
import { defineScreen } from './screen';
import { createHistoryMirror, type BrowserHistory } from './history';
import { backToOverlay, overTheScreens, watchOverlays } from '../platform/browser/overlays';

// A browser history as the back button sees it: entries, a position, and popstate arriving later.
function fakeBrowser() {
  const entries: Array<{ data: unknown; url: string }> = [
    { data: null, url: 'https://elsewhere.example/' },
    { data: null, url: '' },
  ];
  let at = 1;
  let onPop: (data: unknown, hash: string) => void = () => {};
  const current = () => nth(entries, at);
  const history: BrowserHistory = {
    get state() {
      return current().data;
    },
    pushState(data, _unused, url) {
      entries.splice(at + 1);
      entries.push({ data, url: url ?? '' });
      at++;
    },
    replaceState(data, _unused, url) {
      entries[at] = { data, url: url ?? '' };
    },
    go(delta) {
      queueMicrotask(() => {
        at += delta;
        if (at > 0) onPop(current().data, current().url);
      });
    },
  };
  return {
    history,
    listen: (fn: typeof onPop) => (onPop = fn),
    /** the back button */
    back: () => history.go(-1),
    forward: () => history.go(1),
    go: (delta: number) => history.go(delta),
    /** an address typed into the address bar: a new entry, then popstate */
    type(url: string) {
      entries.splice(at + 1);
      entries.push({ data: null, url });
      at++;
      queueMicrotask(() => onPop(null, url));
    },
    address: () => current().url,
    /** true once the back button has left the app for the page before it */
    leftApp: () => at === 0,
    ours: () => entries.slice(1).map((e) => e.url),
  };
}

function app() {
  const browser = fakeBrowser();
  const screen = defineScreen({ state: () => ({}), setup: () => ({}) });
  const paths = [
    'pages/index/index',
    'pages/order/order',
    'pages/login/login',
    'pages/pay/pay-paotui',
    'pages/youhuiquan/youhuiquan2',
    'pages/pay/peisong2',
  ];
  // wired as the app wires it: the host tells the mirror, the browser's popstate reaches the mirror
  const mirror = createHistoryMirror({
    history: browser.history,
    back: () => env.host.systemBack(),
    closeOverlay: backToOverlay,
    open: (url) => env.host.open_screen(url),
  });
  const env = createTestEnv({
    screens: Object.fromEntries(paths.map((p) => [p, screen])),
    onStackChange: (depth, url) => mirror.stackChanged(depth, url),
  });
  browser.listen((data, hash) => mirror.popped(data, hash));
  const { host } = env;
  return {
    env,
    browser,
    mirror,
    settle: () => new Promise((resolve) => setTimeout(resolve)),
    open: host.open_screen,
    replace: host.replace_screen,
    switchTab: host.switch_tab,
    relaunch: host.relaunch_at,
    goBack: host.go_back,
  };
}

describe('the screen stack in the browser history', () => {
  it('goes back one screen per back press, and leaves the app from the bottom screen', async () => {
    const a = app();
    a.relaunch('/pages/index/index');
    a.open('/pages/login/login');
    a.open('/pages/pay/pay-paotui?price=35.00');
    expect(a.browser.address()).toBe('#/pages/pay/pay-paotui?price=35.00');
    a.browser.back();
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(a.browser.address()).toBe('#/pages/login/login');
    a.browser.back();
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/index/index']);
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it('takes the history back with the stack when the app goes back or switches tab', async () => {
    const a = app();
    a.relaunch('/pages/index/index');
    a.open('/pages/pay/pay-paotui');
    a.open('/pages/youhuiquan/youhuiquan2');
    a.goBack();
    await a.settle();
    expect(a.browser.address()).toBe('#/pages/pay/pay-paotui');
    a.replace('/pages/pay/peisong2');
    expect(a.browser.ours()).toEqual(['#/pages/index/index', '#/pages/pay/peisong2', '#/pages/youhuiquan/youhuiquan2']);
    a.switchTab('/pages/order/order');
    await a.settle();
    expect(a.browser.address()).toBe('#/pages/order/order');
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it('leaves nothing to go back to after a relaunch, and forward cannot bring closed screens back', async () => {
    const a = app();
    a.relaunch('/pages/index/index');
    a.open('/pages/pay/pay-paotui');
    a.open('/pages/youhuiquan/youhuiquan2');
    a.relaunch('/pages/login/login?msg=x');
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/login/login']);
    expect(a.browser.address()).toBe('#/pages/login/login?msg=x');
    a.browser.forward();
    await a.settle();
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/login/login']);
    expect(a.browser.address()).toBe('#/pages/login/login?msg=x');
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it('opens an address typed while the app runs', async () => {
    const a = app();
    a.relaunch('/pages/index/index');
    a.browser.type('#/pages/login/login');
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    expect(a.browser.ours()).toEqual(['#/pages/index/index', '#/pages/login/login']);
    a.browser.back();
    await a.settle();
    expect(a.env.stack()).toEqual(['pages/index/index']);
  });
});

describe('the back gesture over a sheet or dialog', () => {
  // the registry is the app's one: what a test leaves open must not lie over the next test
  const opened: Array<() => void> = [];
  afterEach(() => opened.splice(0).forEach((release) => release()));

  /** the app with the overlay registry wired as main.ts wires it */
  function withOverlays() {
    const a = app();
    watchOverlays((anyOpen) => a.mirror.overlaysChanged(anyOpen));
    return {
      ...a,
      /** an overlay that the back closes, or one that stays until answered */
      overlay(stays = false) {
        let shown = true;
        const release = overTheScreens(() => {
          if (stays) return false;
          shown = false;
        });
        opened.push(release);
        return {
          shown: () => shown,
          /** answered or tapped away: it closes by itself */
          close() {
            shown = false;
            release();
          },
        };
      },
    };
  }

  it.each([
    ['the bottom screen', [], 'pages/index/index', 'left the app'],
    ['a pushed screen', ['/pages/pay/pay-paotui'], 'pages/pay/pay-paotui', ['pages/index/index']],
  ] as const)(
    'on %s closes the overlay first and keeps the screen and its address, then goes on back',
    async (_where, pushed, shown, then) => {
      const a = withOverlays();
      a.relaunch('/pages/index/index');
      pushed.forEach((url) => a.open(url));
      const sheet = a.overlay();
      a.browser.back();
      await a.settle();
      expect(sheet.shown()).toBe(false);
      expect(a.env.stack().at(-1)).toBe(shown);
      expect(a.browser.address()).toBe(`#/${shown}`);
      expect(a.browser.leftApp()).toBe(false);
      a.browser.back();
      await a.settle();
      expect(a.browser.leftApp() ? 'left the app' : a.env.stack()).toEqual(then);
    },
  );

  it('leaves a dialog that must be answered open, and it is still there at the next back', async () => {
    const a = withOverlays();
    a.relaunch('/pages/index/index');
    const dialog = a.overlay(true);
    const backStaysInApp = async () => {
      a.browser.back();
      await a.settle();
      expect(dialog.shown()).toBe(true);
      expect(a.browser.leftApp()).toBe(false);
    };
    await backStaysInApp();
    await backStaysInApp();
    dialog.close();
    await a.settle();
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it('takes the entry back when the overlay closes by itself, leaving nothing dead to go back to', async () => {
    const a = withOverlays();
    a.relaunch('/pages/index/index');
    a.overlay().close();
    await a.settle();
    expect(a.browser.address()).toBe('#/pages/index/index');
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it('closes the overlay and then the screens below it when back goes several entries at once', async () => {
    const a = withOverlays();
    a.relaunch('/pages/index/index');
    a.open('/pages/pay/pay-paotui');
    const sheet = a.overlay();
    a.browser.go(-2);
    await a.settle();
    expect(sheet.shown()).toBe(false);
    expect(a.env.stack()).toEqual(['pages/index/index']);
    expect(a.browser.address()).toBe('#/pages/index/index');
    a.browser.back();
    await a.settle();
    expect(a.browser.leftApp()).toBe(true);
  });

  it.each(['before', 'after'] as const)(
    'a screen opened from a dialog that closes %s the screen opens leaves the history as screens only',
    async (when) => {
      const a = withOverlays();
      a.relaunch('/pages/index/index');
      const dialog = a.overlay();
      if (when === 'before') dialog.close();
      a.open('/pages/pay/pay-paotui');
      if (when === 'after') dialog.close();
      await a.settle();
      await a.settle();
      expect(a.browser.ours()[0]).toBe('#/pages/index/index');
      expect(a.browser.address()).toBe('#/pages/pay/pay-paotui');
      a.browser.back();
      await a.settle();
      expect(a.env.stack()).toEqual(['pages/index/index']);
      expect(a.browser.address()).toBe('#/pages/index/index');
      a.browser.back();
      await a.settle();
      expect(a.browser.leftApp()).toBe(true);
    },
  );
});
