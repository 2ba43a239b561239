import type { CredentialStore, Device, KeyValueStore, Notifier } from './types';
import { browserDevice } from './browser/device';
import { onFirstUse } from './browser/firstUse';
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

/** The password vault, used on the account screens only: its code comes with its first use. */
function browserCredentials(): CredentialStore {
  const vault = onFirstUse(() => import('./browser/credentials').then((m) => m.createBrowserCredentials()));
  return {
    get: (key) => vault.get().then((store) => store.get(key)),
    set: (key, value) => vault.get().then((store) => store.set(key, value)),
  };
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
    credentials: browserCredentials(),
    device: browserDevice,
    notifier: createBrowserNotifier(),
  };
}
