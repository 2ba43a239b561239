import { createApp, h, reactive, ref, shallowRef } from 'vue';
import './shell/global.css';
import App from './shell/App.vue';
import { createApi } from './core/api';
import { createHistoryMirror, urlOfAddress } from './core/history';
import { createHost } from './core/host';
import { placeholderScreen } from './core/placeholder';
import { entryPath } from './core/screens';
import { createSessionStore } from './core/session';
import { loadScreen } from './pages/registry';
import { loadView } from './shell/views';
import { browserConfig } from './platform/browser/config';
import { browserHttp } from './platform/browser/http';
import { choosePlatform } from './platform/choose';
import { browserUi } from './platform/browser/ui';
import { backToOverlay, watchOverlays } from './platform/browser/overlays';
import { launchHooks, platformCode } from './core/launch';
import type { Timers } from './platform/types';
import type { Platform } from './platform/choose';
import { liveLater } from './core/liveLater';
import { createNoticePrompt } from './core/noticePrompt';
import type { NoticeBoard } from './core/notices';
import { afterFirstScreen, overlaysAfterMs } from './shell/overlays';

// The browser's adapters, or the phone's inside a native shell; the app starts once they are ready.
void choosePlatform().then(start);

function start(platform: Platform) {
  const device = platform.device;
  const config = browserConfig();
  const store = createSessionStore(platform.store);
  const credentials = platform.credentials;
  const timers: Timers = {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
  const api = createApi({ http: browserHttp, config, store, ui: browserUi, relaunch: (url) => host.relaunch_at(url) });
  const noticePrompt = createNoticePrompt(platform.notifier, store);
  // the notice bar, once the live channel has come
  const notices = shallowRef<NoticeBoard>();
  const live = liveLater({
    later: (work) => afterFirstScreen(overlaysAfterMs, work),
    load: () =>
      import('./shell/live').then(({ startLive }) => {
        const { channel, board } = startLive({
          config,
          store,
          timers,
          notifier: platform.notifier,
          open: (url) => host.open_screen(url),
          expire: (msg) => api.expire(msg),
        });
        notices.value = board;
        return channel;
      }),
  });
  const historyMirror = createHistoryMirror({
    history: window.history,
    back: () => host.systemBack(),
    closeOverlay: backToOverlay,
    open: (url) => host.open_screen(url),
  });
  const host = createHost({
    // the view is fetched beside the model, so a screen's two chunks arrive together
    resolve: (path) => {
      const model = loadScreen(path);
      if (model) void loadView(path);
      return model;
    },
    placeholder: placeholderScreen,
    makeLive: (value) => reactive(value) as typeof value,
    envFor: (nav) => ({
      api,
      store,
      credentials,
      nav,
      ui: browserUi,
      device,
      timers,
      config,
      live: live.feedFor(nav.isShown),
      notices: noticePrompt,
    }),
    timers,
    onChange(depth, url) {
      historyMirror.stackChanged(depth, url);
      // a log-in or a log-out always moves the stack; the stream follows the stored session
      live.sync();
    },
  });
  window.addEventListener('popstate', (event) => historyMirror.popped(event.state, window.location.hash));
  watchOverlays((anyOpen) => historyMirror.overlaysChanged(anyOpen));

  // Launch: the platform code, then whatever runs at start (the version check) without waiting for it,
  // once the first screen is up, so that it does not compete with it.
  const code = platformCode(device.platformName());
  afterFirstScreen(0, () => {
    for (const hook of launchHooks) hook({ api, store, ui: browserUi, device, timers, config, platformCode: code });
  });

  function closeSplash() {
    document.getElementById('splash')?.classList.add('gone');
    window.setTimeout(() => document.getElementById('splash')?.remove(), 400);
  }

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    host.appShow();
    live.sync();
  });

  const statusBar = ref(0);
  device.statusBarHeight((px) => (statusBar.value = px));
  createApp({
    render: () => h(App, { host, statusBar: statusBar.value, notices: notices.value, onRendered: closeSplash }),
  }).mount('#app');
  // an address names the screen to start at: "#/pages/order/order"
  host.launchAt(urlOfAddress(window.location.hash), '/' + entryPath);
}
