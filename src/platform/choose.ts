import type { CredentialStore, Device, KeyValueStore, Notifier } from './types';
import { createBrowserCredentials } from './browser/credentials';
import { browserDevice } from './browser/device';
import { registerOfflineCache } from './browser/offlineCache';
import { createBrowserStore } from './browser/storage';
import { createBrowserNotifier } from './browser/notifier';

// Which adapters the app runs with, chosen once at start: the phone's own services inside a native
// shell (Android, iOS), the browser's everywhere else. The native ones are fetched only there.

export interface Platform {
  kind: 'browser' | 'native';
  store: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  notifier: Notifier;
}

/**
 * A native shell's bridge puts `Capacitor` on the window before any of our scripts runs; reading it there
 * keeps Capacitor's own code out of the web build's entry.
 */
function insideNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function choosePlatform(): Promise<Platform> {
  if (insideNativeShell()) {
    const { createNativePlatform } = await import('./capacitor');
    return createNativePlatform();
  }
  // the shell carries its files; only the web build keeps them in an offline cache
  registerOfflineCache();
  return {
    kind: 'browser',
    store: createBrowserStore(),
    credentials: createBrowserCredentials(),
    device: browserDevice,
    notifier: createBrowserNotifier(),
  };
}
