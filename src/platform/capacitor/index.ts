import type { Platform } from '../choose';
import { readInstalledApp } from './app';
import { createSecureCredentials } from './credentials';
import { createNativeDevice } from './device';
import { openPreferencesStore } from './storage';
import { createNativeNotifier } from './notifier';

/** The adapters of a native shell; the store, the installed version and the notice permission are read before the app starts. */
export async function createNativePlatform(): Promise<Platform> {
  const [store, installed, notifier] = await Promise.all([openPreferencesStore(), readInstalledApp(), createNativeNotifier()]);
  return { kind: 'native', store, credentials: createSecureCredentials(), device: createNativeDevice(installed), notifier };
}
