import type { Platform } from '../choose';
import { readInstalledApp } from './app';
import { createSecureCredentials } from './credentials';
import { createNativeDevice } from './device';
import { openPreferencesStore } from './storage';

/** The adapters of a native shell; the store and the installed version are read before the app starts. */
export async function createNativePlatform(): Promise<Platform> {
  const [store, installed] = await Promise.all([openPreferencesStore(), readInstalledApp()]);
  return { kind: 'native', store, credentials: createSecureCredentials(), device: createNativeDevice(installed) };
}
