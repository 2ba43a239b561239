import type { Device, Updater } from '../types';
import { browserDevice, placePickerWith } from '../browser/device';
import type { InstalledApp } from './app';
import { nativeImagePicker } from './camera';
import { nativeClipboard } from './clipboard';
import { nativeDialler } from './dialler';
import { nativeLocate } from './geolocation';
import { nativeShareLink } from './share';

// The device inside a native shell: the phone's own services where a kept Capacitor plugin offers them,
// the web build's adapters for the rest (the place picker over the map web service, with the phone's own
// location service behind its "使用当前位置", the status-bar inset, the clock, the payment sandbox until
// the payment SDKs are linked in).

/**
 * A package cannot be installed from inside the shell yet: that needs the platform's installer (Android)
 * or the App Store (iOS), which no plugin here reaches. So nothing is downloaded that could not be
 * installed: the download reports failure at once, which ends the version check quietly, and updates
 * come through the stores. A restart reloads the web view, as in the browser.
 */
function nativeUpdater(): Updater {
  return {
    downloadFile: (_url, done) => done.fail(),
    installPackage: (_pkg, done) => done.fail(),
    restartApp: browserDevice.restartApp,
  };
}

export function createNativeDevice(installed: InstalledApp): Device {
  return {
    ...browserDevice,
    ...nativeUpdater(),
    ...nativeImagePicker,
    platformName: () => installed.platformName,
    versionName: () => installed.versionName,
    shareLink: nativeShareLink,
    makePhoneCall: nativeDialler,
    setClipboard: nativeClipboard,
    locate: nativeLocate,
    chooseLocation: placePickerWith(nativeLocate),
  };
}
