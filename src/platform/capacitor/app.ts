import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { appIdentity } from '../../core/screens';

// What the native shell says about itself: the platform ("android", "ios") and the installed version's
// name, which the version check reports to the server. Both are read once at start.

export interface InstalledApp {
  platformName: string;
  versionName: string;
}

export async function readInstalledApp(): Promise<InstalledApp> {
  const platformName = Capacitor.getPlatform();
  try {
    const info = await App.getInfo();
    return { platformName, versionName: info.version || appIdentity.versionName };
  } catch {
    // the version this build was made as, rather than none: the check then still finds newer ones
    return { platformName, versionName: appIdentity.versionName };
  }
}
