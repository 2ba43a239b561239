import { vi } from 'vitest';
import { createApi } from '../core/api';
import { createHost, type ScreenInstance } from '../core/host';
import { placeholderScreen } from '../core/placeholder';
import type { ScreenEnv, ScreenModel } from '../core/screen';
import { createSessionStore } from '../core/session';
import { screenModels } from './screens';
import { createMemoryCredentials, createMemoryStore } from '../platform/memory';
import type {
  AppConfig,
  Device,
  LocateFailure,
  ModalOptions,
  PaymentProvider,
  PickerOffer,
  Place,
  NoticePermission,
  Position,
  ShareRequest,
  Ui,
} from '../platform/types';
import { createFakeTimers } from './fakeTimers';
import { createScriptedServer } from './scriptedServer';
import { createScriptedDevice } from './scriptedDevice';
import { launchHooks, platformCode } from '../core/launch';
import { createLiveChannel } from '../core/live';
import type { LiveEvent } from '../core/liveEvents';
import { createScriptedNetwork, createScriptedStream } from './scriptedStream';
import { createNoticePrompt } from '../core/noticePrompt';

// Everything a screen model needs, headless: a scripted server, a recorded UI, a memory store,
// the real host and fake timers. A screen test arranges replies, calls handlers and looks at the result.

export const testConfig: AppConfig = {
  httpUrl: 'http://test.invalid/api/',
  shareUrl: 'http://share.test.invalid',
  mapUrl: 'http://test.invalid/amap',
  mapKey: 'test-map-key',
};

export interface RecordedModal {
  options: ModalOptions;
  answer(confirmed: boolean): void;
}

export interface PendingPicker {
  /** what the screen offered above the search */
  offer?: PickerOffer;
  pick(place: Place): void;
  cancel(): void;
}

/** A request for the phone's position, waiting for the test to answer it. */
export interface PendingFix {
  fix(position: Position): void;
  fail(reason: LocateFailure): void;
}

export interface PendingPayment {
  provider: PaymentProvider;
  orderInfo: unknown;
  succeed(): void;
  fail(): void;
}

export interface PendingShare {
  request: ShareRequest;
  succeed(): void;
  fail(): void;
}

export interface TestEnvOptions {
  /** the phone's clock at the start (default 2026-03-02 10:00 local time) */
  now?: Date;
  /** screen models by path; by default every built screen */
  screens?: Record<string, ScreenModel>;
  /** status-bar height the device reports */
  statusBarHeight?: number;
  platformName?: string;
  /** told after every change of the screen stack, as the app's history mirror is */
  onStackChange?(depth: number, url: string): void;
}

export function createTestEnv(options: TestEnvOptions = {}) {
  const clock = createFakeTimers(options.now ?? new Date(2026, 2, 2, 10, 0, 0));
  const server = createScriptedServer(testConfig.httpUrl);
  const kv = createMemoryStore();
  const store = createSessionStore(kv);
  const credentials = createMemoryCredentials();

  const toasts: string[] = [];
  const modals: RecordedModal[] = [];
  const scrolls: number[] = [];
  const ui: Ui = {
    toast: (text) => void toasts.push(text),
    modal(modalOptions, answer) {
      const recorded: RecordedModal = {
        options: modalOptions,
        answer(confirmed) {
          modals.splice(modals.indexOf(recorded), 1);
          answer?.(confirmed);
        },
      };
      modals.push(recorded);
    },
    scrollToTop: (ms) => void scrolls.push(ms),
  };

  const pickers: PendingPicker[] = [];
  const fixes: PendingFix[] = [];
  const payments: PendingPayment[] = [];
  const calls: string[] = [];
  const clipboard: string[] = [];
  let keys = 0;
  const shares: PendingShare[] = [];
  const scripted = createScriptedDevice();
  const device: Device = {
    ...scripted.services,
    platformName: () => options.platformName ?? 'android',
    versionName: () => '1.0.6',
    statusBarHeight: (done) => void Promise.resolve().then(() => done(options.statusBarHeight ?? 24)),
    now: () => clock.now(),
    chooseLocation(done, offer) {
      const picker: PendingPicker = {
        offer,
        pick(place) {
          pickers.splice(pickers.indexOf(picker), 1);
          done.success(place);
        },
        cancel() {
          pickers.splice(pickers.indexOf(picker), 1);
          done.cancel?.();
        },
      };
      pickers.push(picker);
    },
    requestPayment(provider, orderInfo, done) {
      const payment: PendingPayment = {
        provider,
        orderInfo,
        succeed() {
          payments.splice(payments.indexOf(payment), 1);
          done.success();
        },
        fail() {
          payments.splice(payments.indexOf(payment), 1);
          done.fail();
        },
      };
      payments.push(payment);
    },
    locate(done) {
      const pending: PendingFix = {
        fix(position) {
          fixes.splice(fixes.indexOf(pending), 1);
          done.success(position);
        },
        fail(reason) {
          fixes.splice(fixes.indexOf(pending), 1);
          done.fail(reason);
        },
      };
      fixes.push(pending);
    },
    makePhoneCall: (phone) => void calls.push(phone),
    setClipboard(text, done) {
      clipboard.push(text);
      done.success();
    },
    // deterministic, so a test can tell which screen made which key
    randomKey: () => `test-key-${String(++keys).padStart(8, '0')}`,
    shareLink(request, done) {
      const share: PendingShare = {
        request,
        succeed() {
          shares.splice(shares.indexOf(share), 1);
          done.success();
        },
        fail() {
          shares.splice(shares.indexOf(share), 1);
          done.fail();
        },
      };
      shares.push(share);
    },
  };

  const api = createApi({
    http: server.http,
    config: testConfig,
    store,
    ui,
    relaunch: (url) => host.relaunch_at(url),
  });

  const stream = createScriptedStream();
  const network = createScriptedNetwork();
  const told: { event: LiveEvent; claimed: boolean }[] = [];
  const live = createLiveChannel({
    stream: stream.client,
    config: testConfig,
    store,
    timers: clock.timers,
    network: network.status,
    expire: (msg) => api.expire(msg),
    told: (event, claimed) => void told.push({ event, claimed }),
    random: () => 0,
  });

  // the phone's notifications: never asked yet; the test says what the customer answers
  const notifier = {
    permission: 'default' as NoticePermission,
    answer: true,
    requests: 0,
  };
  const notices = createNoticePrompt(
    {
      hidden: () => false,
      permission: () => notifier.permission,
      requestPermission(done) {
        notifier.requests++;
        notifier.permission = notifier.answer ? 'granted' : 'denied';
        done(notifier.answer);
      },
      show: () => {},
      onOpen: () => () => {},
    },
    store,
  );

  const screens = options.screens;
  const host = createHost({
    resolve: (path) => (screens ?? screenModels)[path],
    placeholder: placeholderScreen,
    makeLive: (value) => value,
    timers: clock.timers,
    // as the app does: every change of the stack may follow a log-in or a log-out
    onChange(depth, url) {
      live.sync();
      options.onStackChange?.(depth, url);
    },
    envFor: (nav): ScreenEnv => ({
      api,
      store,
      credentials,
      nav,
      ui,
      device,
      timers: clock.timers,
      config: testConfig,
      live: live.feedFor(nav.isShown),
      notices,
    }),
  });

  /** the screen on top: its live state and its hooks and handlers */
  function screen<S extends object = Record<string, unknown>, H extends object = Record<string, unknown>>() {
    const instance: ScreenInstance | undefined = host.top();
    if (!instance) throw new Error('no screen is shown');
    return { path: instance.path, query: instance.query, state: instance.state as S, h: instance.hooks as H, instance };
  }

  return {
    server,
    store,
    kv,
    credentials,
    host,
    api,
    ui,
    device,
    timers: clock.timers,
    config: testConfig,
    /** the live channel, the streams it opened (each waits for the test), and the network */
    live,
    stream,
    network,
    /** every live event the channel passed on, and whether a shown screen took it */
    told,
    /** the phone's notification permission, what the customer answers when asked, and how often he was */
    notifier,
    noticePrompt: notices,
    /** opens the stream the app is waiting on and sends `events` down it */
    async sendLive(...events: LiveEvent[]) {
      const c = stream.current();
      if (!c) throw new Error('the app has no live stream open');
      if (!c.accepted) c.accept();
      for (const event of events) c.send(event);
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
    toasts,
    modals,
    scrolls,
    pickers,
    /** requests for the phone's position */
    fixes,
    payments,
    /** pictures asked for, downloads, installs and restarts, each waiting for the test to answer it */
    imagePicks: scripted.imagePicks,
    downloads: scripted.downloads,
    installs: scripted.installs,
    restarts: scripted.restarts,
    calls,
    /** every text put on the clipboard, in order */
    clipboard,
    shares,
    /** moves the fake clock on, firing timers */
    advance: clock.advance,
    setNow: clock.setNow,
    /** lets every reply and promise that is ready arrive */
    async flush() {
      // a screen's later parts too, which come by dynamic import
      await vi.dynamicImportSettled();
      for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
    },
    /** stores a logged-in customer as the login screen would */
    logIn(user: { user_id?: string; token_id?: string; user_phone?: string; nickname?: string; user_img?: string } = {}) {
      store.set('token_id', user.token_id ?? 'token-1');
      store.set('user_id', user.user_id ?? '7');
      store.set('user_phone', user.user_phone ?? '13800138000');
      store.set('nickname', user.nickname ?? '小林');
      store.set('user_img', user.user_img ?? '');
    },
    /** runs what the app runs once per process start (the version check), as the app's entry does */
    runLaunchHooks() {
      const code = platformCode(device.platformName());
      for (const hook of launchHooks)
        hook({ api, store, ui, device, timers: clock.timers, config: testConfig, platformCode: code });
    },
    /** starts the app afresh at `url` and gives the screen shown */
    start<S extends object = Record<string, unknown>, H extends object = Record<string, unknown>>(url: string) {
      host.relaunch_at(url);
      return screen<S, H>();
    },
    screen,
    /** paths of the stack, bottom first */
    stack: () => host.state.stack.map((s) => s.path),
    lastToast: () => toasts.at(-1),
    lastModal: () => modals.at(-1),
  };
}

export type TestEnv = ReturnType<typeof createTestEnv>;
