// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clipboardContract,
  credentialStoreContract,
  diallerContract,
  imagePickerContract,
  installedAppContract,
  keyValueStoreContract,
  locatorContract,
  notifierContract,
  shareContract,
} from '../../testing/platformContracts';
import { nativeFakes, resetNativeFakes } from '../../testing/capacitorPlugins';
import { createBrowserStore } from '../browser/storage';
import { createBrowserCredentials } from '../browser/credentials';
import { browserDevice } from '../browser/device';
import { browserImagePicker } from '../browser/imagePicker';
import { sandboxShares } from '../sandbox/shareSheet';
import { openPreferencesStore, type NativeStore } from './storage';
import { createSecureCredentials } from './credentials';
import { nativeShareLink } from './share';
import { nativeDialler } from './dialler';
import { nativeClipboard } from './clipboard';
import { nativeImagePicker } from './camera';
import { readInstalledApp } from './app';
import { createNativeDevice } from './device';
import { browserLocate } from '../browser/geolocation';
import { nativeLocate } from './geolocation';
import { createNativeNotifier } from './notifier';
import { createBrowserNotifier, noticeMessage } from '../browser/notifier';
import fs from 'node:fs';
import path from 'node:path';

// Every native adapter against the contract its browser twin meets, with the plugins' JavaScript API
// stood in for (src/testing/capacitorPlugins.ts).

vi.mock('@capacitor/core', async () => (await import('../../testing/capacitorPlugins')).coreModule());
vi.mock('@capacitor/preferences', async () => (await import('../../testing/capacitorPlugins')).preferencesModule());
vi.mock('@aparajita/capacitor-secure-storage', async () =>
  (await import('../../testing/capacitorPlugins')).secureStorageModule(),
);
vi.mock('@capacitor/share', async () => (await import('../../testing/capacitorPlugins')).shareModule());
vi.mock('@capacitor/app-launcher', async () => (await import('../../testing/capacitorPlugins')).appLauncherModule());
vi.mock('@capacitor/clipboard', async () => (await import('../../testing/capacitorPlugins')).clipboardModule());
vi.mock('@capacitor/camera', async () => (await import('../../testing/capacitorPlugins')).cameraModule());
vi.mock('@capacitor/app', async () => (await import('../../testing/capacitorPlugins')).appModule());
vi.mock('@capacitor/geolocation', async () => (await import('../../testing/capacitorPlugins')).geolocationModule());
vi.mock('@capacitor/local-notifications', async () =>
  (await import('../../testing/capacitorPlugins')).localNotificationsModule(),
);

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetNativeFakes();
  localStorage.clear();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

keyValueStoreContract('browser', () => ({ start: async () => createBrowserStore(), kept: async () => undefined }));
keyValueStoreContract('native', () => ({ start: openPreferencesStore, kept: (store) => (store as NativeStore).settled() }));

credentialStoreContract('browser', () => ({ start: createBrowserCredentials }));
credentialStoreContract('native', () => ({ start: createSecureCredentials }));

shareContract('browser', () => ({
  shareLink: browserDevice.shareLink,
  shownLink: () => sandboxShares.current()?.request.href,
  send: async () => sandboxShares.send(),
  backOut: async () => sandboxShares.close(),
}));
shareContract('native', () => ({
  shareLink: nativeShareLink,
  shownLink: () => nativeFakes.shares.at(-1)?.options.url,
  send: async () => {
    nativeFakes.shares.at(-1)?.resolve({ activityType: 'com.tencent.xin.sharetimeline' });
    await settle();
  },
  backOut: async () => {
    nativeFakes.shares.at(-1)?.reject(new Error('Share canceled'));
    await settle();
  },
}));

diallerContract('browser', () => {
  // the link the page follows for the dialler, stopped here; the page itself must stay where it is
  const page = window.location.href;
  let followed: string | undefined;
  document.addEventListener('click', (event) => {
    const link = event.target instanceof HTMLAnchorElement ? event.target : undefined;
    if (!link) return;
    event.preventDefault();
    followed = link.href;
  });
  return {
    makePhoneCall: browserDevice.makePhoneCall,
    opened: () => (window.location.href === page ? followed : `the page went to ${window.location.href}`),
  };
});
diallerContract('native', () => ({ makePhoneCall: nativeDialler, opened: () => nativeFakes.opened.at(-1) }));

clipboardContract('browser', () => ({
  setClipboard: browserDevice.setClipboard,
  onClipboard: () => navigator.clipboard.readText(),
  refuse() {
    // the Clipboard API refuses (no permission); this document has no older copy command to fall back on
    vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
  },
}));
clipboardContract('native', () => ({
  setClipboard: nativeClipboard,
  onClipboard: async () => nativeFakes.copied.at(-1),
  refuse: () => void (nativeFakes.clipboardRefuses = true),
}));

imagePickerContract('browser', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;
  return {
    picker: browserImagePicker,
    async pick(bytes, type) {
      Object.defineProperty(input(), 'files', { value: [new File([bytes], `photo.${type.slice(6)}`, { type })] });
      input().dispatchEvent(new Event('change'));
    },
    async leave() {
      input().dispatchEvent(new Event('cancel'));
    },
  };
});
imagePickerContract('native', () => ({
  picker: nativeImagePicker,
  async pick(bytes, type) {
    // the plugin hands back an address inside the web view, which the adapter reads the file from
    const webPath = 'http://localhost/_capacitor_file_/data/cache/IMG_0001.' + type.slice(6);
    vi.stubGlobal('fetch', async (url: string) =>
      url === webPath ? new Response(bytes, { headers: { 'content-type': type } }) : new Response('', { status: 404 }),
    );
    nativeFakes.photos.at(-1)?.resolve({ webPath, format: type.slice(6), saved: false });
  },
  async leave() {
    nativeFakes.photos.at(-1)?.reject(new Error('User cancelled photos app'));
  },
}));

installedAppContract('browser', () => ({ device: async () => browserDevice, installed: { versionName: '1.0.6', code: '' } }));
installedAppContract('native', () => {
  nativeFakes.platform = 'ios';
  nativeFakes.appInfo.version = '1.0.7';
  return { device: async () => createNativeDevice(await readInstalledApp()), installed: { versionName: '1.0.7', code: 2 } };
});

locatorContract('browser', () => {
  // the browser's Geolocation API as Chromium plays it: it asks the customer, then looks for a fix
  let allow = true;
  let pending: { success: PositionCallback; failure: PositionErrorCallback; options?: PositionOptions } | undefined;
  const failure = (code: number) =>
    ({ code, message: '', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition(success: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) {
        if (!allow) return void setTimeout(() => fail(failure(1)), 0);
        pending = { success, failure: fail, options };
      },
    },
  });
  return {
    locate: browserLocate,
    answer: (yes) => void (allow = yes),
    async fix({ latitude, longitude, accuracy }) {
      pending?.success({ coords: { latitude, longitude, accuracy }, timestamp: 0 } as GeolocationPosition);
    },
    async timeOut() {
      pending?.failure(failure(3));
    },
    timeoutAsked: () => pending?.options?.timeout,
  };
});
locatorContract('native', () => ({
  locate: nativeLocate,
  answer: (yes) => void (nativeFakes.locationAnswer = yes ? 'granted' : 'denied'),
  async fix(position) {
    nativeFakes.fixes.at(-1)?.resolve({ timestamp: 0, coords: { ...position, altitude: null, speed: null, heading: null } });
  },
  async timeOut() {
    nativeFakes.fixes
      .at(-1)
      ?.reject(Object.assign(new Error('Could not obtain location in time.'), { code: 'OS-PLUG-GLOC-0010' }));
  },
  timeoutAsked: () => nativeFakes.fixes.at(-1)?.options.timeout as number | undefined,
}));

/** The worker's own notice script, run over a stand-in of its scope, with the pages it can reach. */
function noticeWorker(pages: { postMessage(data: unknown): void; focus(): Promise<unknown> }[]) {
  const listeners: Record<string, (event: unknown) => void> = {};
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: unknown) => void) => void (listeners[type] = listener),
    clients: { matchAll: async () => pages, openWindow: async (url: string) => void opened.push(url) },
  };
  new Function('self', fs.readFileSync(path.resolve('public/notices-sw.js'), 'utf8'))(scope);
  return {
    opened,
    async click(data: unknown) {
      let work: Promise<unknown> = Promise.resolve();
      listeners.notificationclick?.({ notification: { data, close() {} }, waitUntil: (p: Promise<unknown>) => void (work = p) });
      await work;
    },
  };
}

notifierContract('browser', () => {
  let permission: NotificationPermission = 'default';
  let answer: NotificationPermission = 'granted';
  let visibility: DocumentVisibilityState = 'visible';
  const shown: { title: string; options: NotificationOptions }[] = [];
  const messages = new Set<(event: MessageEvent) => void>();
  const page = {
    postMessage: (data: unknown) => messages.forEach((l) => l(new MessageEvent('message', { data }))),
    focus: async () => page,
  };
  const worker = noticeWorker([page]);
  const win = {
    document: {
      get visibilityState() {
        return visibility;
      },
    },
    Notification: {
      get permission() {
        return permission;
      },
      requestPermission: async () => (permission = answer),
    },
    navigator: {
      serviceWorker: {
        getRegistration: async () => ({
          showNotification: async (title: string, options: NotificationOptions) => void shown.push({ title, options }),
        }),
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void messages.add(listener),
        removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => void messages.delete(listener),
      },
    },
  };
  return {
    start: async () => createBrowserNotifier(win as unknown as Parameters<typeof createBrowserNotifier>[0]),
    willAnswer: (granted) => void (answer = granted ? 'granted' : 'denied'),
    shown: () => shown.map((n) => ({ title: n.title, body: n.options.body ?? '' })),
    tapLast: () => worker.click(shown.at(-1)?.options.data),
    setHidden: async (hidden) => void (visibility = hidden ? 'hidden' : 'visible'),
  };
});
notifierContract('native', () => ({
  start: createNativeNotifier,
  willAnswer: (granted) => void (nativeFakes.noticeAnswer = granted ? 'granted' : 'denied'),
  shown: () => nativeFakes.notices.map((n) => ({ title: n.title, body: n.body })),
  async tapLast() {
    const last = nativeFakes.notices.at(-1);
    for (const listener of nativeFakes.noticeTapListeners) listener({ notification: { extra: last?.extra } });
  },
  async setHidden(hidden) {
    for (const listener of nativeFakes.appStateListeners) listener({ isActive: !hidden });
  },
}));

describe('the service worker’s notices', () => {
  it('hand a tap to the open app, or open the app at the notice’s screen when none is open, and ignore any other address', async () => {
    const posted: unknown[] = [];
    const open = noticeWorker([{ postMessage: (data) => void posted.push(data), focus: async () => undefined }]);
    await open.click({ url: '/pages/order/order' });
    expect(posted).toEqual([{ type: noticeMessage, url: '/pages/order/order' }]);

    const closed = noticeWorker([]);
    await closed.click({ url: '/pages/order-details/order-details-paotui?order_id=42&car_id=1' });
    await closed.click({ url: 'https://elsewhere.example/' });
    expect(closed.opened).toEqual(['/#/pages/order-details/order-details-paotui?order_id=42&car_id=1']);
  });
});

// What only the native adapters need: they stand between the app and an asynchronous plugin.
describe('native adapters', () => {
  it('reads the preferences kept by an earlier start before the app reads its store, and only its own group', async () => {
    nativeFakes.preferences.set('quillora', new Map([['user_id', '25']]));
    nativeFakes.preferences.set('CapacitorStorage', new Map([['user_id', 'someone else']]));
    const store = await openPreferencesStore();
    expect(store.get('user_id')).toBe('25');
  });

  it('starts with an empty store when the kept preferences cannot be read, and keeps what is written then', async () => {
    nativeFakes.preferences.set('quillora', new Map([['user_id', '25']]));
    nativeFakes.preferencesUnreadable = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openPreferencesStore();
    expect(store.get('user_id')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    store.set('user_id', '26');
    await store.settled();
    expect(nativeFakes.preferences.get('quillora')?.get('user_id')).toBe('26');
  });

  it('reads a secure entry that cannot be read as ""', async () => {
    const store = createSecureCredentials();
    await store.set('password', 'secret');
    nativeFakes.secureReadsFail = true;
    expect(await store.get('password')).toBe('');
  });

  it('keeps secrets under a prefix of their own, on this phone only', async () => {
    await createSecureCredentials().set('password', 'secret');
    expect([...nativeFakes.secure.keys()]).toEqual(['quillora_password']);
    expect(nativeFakes.keychainAccess).toBe(1);
  });

  it('asks the camera for a picture the upload takes: scaled down, compressed, from the camera or the album', () => {
    nativeImagePicker.chooseImage({ success: vi.fn() });
    expect(nativeFakes.photos[0]?.options).toMatchObject({
      source: 'PROMPT',
      resultType: 'uri',
      width: 1280,
      height: 1280,
      quality: 85,
    });
  });

  it('asks for the location permission only while the system has not been answered', async () => {
    for (const [held, asked] of [
      ['prompt', 1],
      ['granted', 0],
      ['denied', 0],
    ] as const) {
      resetNativeFakes();
      nativeFakes.locationPermission = held;
      const failed = vi.fn();
      nativeLocate({ success: vi.fn(), fail: failed });
      await vi.waitFor(() => expect(nativeFakes.fixes.length + failed.mock.calls.length).toBe(1));
      expect([held, nativeFakes.locationAsked]).toEqual([held, asked]);
    }
  });

  it('tells location switched off from a refusal', async () => {
    nativeFakes.locationPermission = 'granted';
    const failed = vi.fn();
    nativeLocate({ success: vi.fn(), fail: failed });
    await vi.waitFor(() => expect(nativeFakes.fixes).toHaveLength(1));
    nativeFakes.fixes[0]?.reject(Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }));
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith('off'));
  });

  it('neither downloads nor reports an install it cannot do, so the version check never says "更新成功"', () => {
    const device = createNativeDevice({ platformName: 'android', versionName: '1.0.6' });
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const download = { success: vi.fn(), fail: vi.fn() };
    device.downloadFile('https://example.com/quillora-1.0.7.apk', download);
    const install = { success: vi.fn(), fail: vi.fn() };
    device.installPackage({ path: 'downloads/update.apk', sha256: 'a'.repeat(64) }, install);
    expect([
      download.success.mock.calls.length,
      download.fail.mock.calls.length,
      install.success.mock.calls.length,
      install.fail.mock.calls.length,
    ]).toEqual([0, 1, 0, 1]);
    expect(fetched).not.toHaveBeenCalled();
  });
});
