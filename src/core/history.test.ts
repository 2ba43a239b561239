import { describe, expect, it } from 'vitest';
import { createTestEnv } from '../testing/createTestEnv';
import { nth } from '../testing/pick';
import { defineScreen } from './screen';
import { createHistoryMirror, type BrowserHistory } from './history';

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
  it('closes what lies over the screen first, keeps the screen and its entry, and then goes back', async () => {
    const browser = fakeBrowser();
    let overlays = 1;
    const screen = defineScreen({ state: () => ({}), setup: () => ({}) });
    const mirror = createHistoryMirror({
      history: browser.history,
      back: () => env.host.systemBack(),
      open: (url) => env.host.open_screen(url),
      closeOverlay: () => (overlays > 0 ? (overlays--, true) : false),
    });
    const env = createTestEnv({
      screens: { 'pages/index/index': screen, 'pages/pay/pay-paotui': screen },
      onStackChange: (depth, url) => mirror.stackChanged(depth, url),
    });
    browser.listen((data, hash) => mirror.popped(data, hash));
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    env.host.relaunch_at('/pages/index/index');
    env.host.open_screen('/pages/pay/pay-paotui');
    browser.back();
    await settle();
    await settle();
    expect(overlays).toBe(0);
    expect(env.stack()).toEqual(['pages/index/index', 'pages/pay/pay-paotui']);
    expect(browser.address()).toBe('#/pages/pay/pay-paotui');
    browser.back();
    await settle();
    expect(env.stack()).toEqual(['pages/index/index']);
    expect(browser.address()).toBe('#/pages/index/index');
  });
});
