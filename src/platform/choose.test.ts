// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeFakes, resetNativeFakes } from '../testing/capacitorPlugins';
import { platformCode } from '../core/launch';
import { browserDevice } from './browser/device';
import { choosePlatform } from './choose';

vi.mock('@capacitor/core', async () => (await import('../testing/capacitorPlugins')).coreModule());
vi.mock('@capacitor/preferences', async () => (await import('../testing/capacitorPlugins')).preferencesModule());
vi.mock('@aparajita/capacitor-secure-storage', async () => (await import('../testing/capacitorPlugins')).secureStorageModule());
vi.mock('@capacitor/share', async () => (await import('../testing/capacitorPlugins')).shareModule());
vi.mock('@capacitor/app-launcher', async () => (await import('../testing/capacitorPlugins')).appLauncherModule());
vi.mock('@capacitor/clipboard', async () => (await import('../testing/capacitorPlugins')).clipboardModule());
vi.mock('@capacitor/camera', async () => (await import('../testing/capacitorPlugins')).cameraModule());
vi.mock('@capacitor/app', async () => (await import('../testing/capacitorPlugins')).appModule());
vi.mock('@capacitor/local-notifications', async () => (await import('../testing/capacitorPlugins')).localNotificationsModule());

const link = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'http://share.test/x',
  title: 't',
  summary: 's',
  imageUrl: '',
} as const;

beforeEach(() => {
  resetNativeFakes();
  localStorage.clear();
  // what a native shell's bridge puts on the window, as @capacitor/core reads it too
  Object.assign(globalThis, { Capacitor: { isNativePlatform: () => nativeFakes.platform !== 'web' } });
});

describe('the platform the app starts with', () => {
  it("is the browser outside a native shell: local storage, the web build's device, no platform code", async () => {
    const platform = await choosePlatform();
    expect(platform.kind).toBe('browser');
    expect(platform.device).toBe(browserDevice);
    platform.store.set('user_id', '25');
    expect(localStorage.getItem('quillora:user_id')).toBe('25');
    expect(platformCode(platform.device.platformName())).toBe('');
    platform.device.shareLink(link, { success: vi.fn(), fail: vi.fn() });
    expect(nativeFakes.shares).toHaveLength(0);
  });

  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)("is the phone's own inside the %s shell, with what an earlier start kept already read", async (name, code) => {
    nativeFakes.platform = name;
    nativeFakes.appInfo.version = '1.0.7';
    nativeFakes.preferences.set('quillora', new Map([['user_id', '25']]));
    nativeFakes.secure.set('quillora_password', 'secret');

    const platform = await choosePlatform();
    expect(platform.kind).toBe('native');
    expect(platform.store.get('user_id')).toBe('25');
    expect(await platform.credentials.get('password')).toBe('secret');
    expect(platformCode(platform.device.platformName())).toBe(code);
    expect(platform.device.versionName()).toBe('1.0.7');

    platform.store.set('token_id', 'abc');
    expect(localStorage.length).toBe(0);
    platform.device.shareLink(link, { success: vi.fn(), fail: vi.fn() });
    expect(nativeFakes.shares.map((s) => s.options.url)).toEqual([link.href]);
    platform.device.makePhoneCall('4008001234');
    await vi.waitFor(() => expect(nativeFakes.opened).toEqual(['tel:4008001234']));
    platform.device.chooseImage({ success: vi.fn() });
    expect(nativeFakes.photos).toHaveLength(1);
    platform.device.setClipboard('QL001', { success: vi.fn(), fail: vi.fn() });
    await vi.waitFor(() => expect(nativeFakes.copied).toEqual(['QL001']));
  });
});
