import type { Device, Locate } from '../types';
import { appIdentity } from '../../core/screens';
import { browserImagePicker } from './imagePicker';
import { setClipboard } from './clipboard';
import { onFirstUse } from './firstUse';
import { telAddress } from '../dialler';
import { browserLocate } from './geolocation';

// The picture picker and the clipboard stay at hand: the browser lets them work only straight after a
// tap, with no fetch in between. The rest comes at its first use; a service whose code cannot be
// fetched (no network) reports a cancel or a failure, as it would for any other lost request.
export const placePicking = onFirstUse(() => import('./placePicker'));
export const sandboxPaying = onFirstUse(() => import('../sandbox/paymentSheet'));
export const sandboxSharing = onFirstUse(() => import('../sandbox/shareSheet'));
const updating = onFirstUse(() => import('../sandbox/updater').then((m) => m.browserUpdater()));

/** Our own place picker, whose "使用当前位置" asks `locate`: the browser's, or a native shell's. */
export function placePickerWith(locate: Locate): Device['chooseLocation'] {
  return (done, offer) => {
    placePicking.get().then(
      (m) => m.choosePlace(done, offer, locate),
      () => done.cancel?.(),
    );
  };
}

// The web build is neither phone app, even in a phone's browser: it must never be offered the Android
// or iOS package. The native shells bring their own device adapter, which names its platform.
const platformName = () => 'web';

/** The height the phone's status bar covers, from the safe-area inset. */
function measureStatusBar(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

export const browserDevice: Device = {
  ...browserImagePicker,
  downloadFile(url, done) {
    updating.get().then(
      (updater) => updater.downloadFile(url, done),
      () => done.fail(),
    );
  },
  installPackage(pkg, done) {
    updating.get().then(
      (updater) => updater.installPackage(pkg, done),
      () => done.fail(),
    );
  },
  restartApp() {
    updating.get().then(
      (updater) => updater.restartApp(),
      () => window.location.reload(),
    );
  },
  platformName,
  versionName: () => appIdentity.versionName,
  statusBarHeight(done) {
    requestAnimationFrame(() => done(measureStatusBar()));
  },
  now: () => new Date(),
  chooseLocation: placePickerWith(browserLocate),
  locate: browserLocate,
  requestPayment(provider, orderInfo, done) {
    sandboxPaying.get().then(
      (m) => m.requestSandboxPayment(provider, orderInfo, done),
      () => done.fail(),
    );
  },
  shareLink(request, done) {
    sandboxSharing.get().then(
      (m) => m.shareSandboxLink(request, done),
      () => done.fail(),
    );
  },
  setClipboard,
  // The phone hands a tel: link to its dialler. The page follows a link for it rather than going to the
  // address itself: a browser without a dialler would then leave the app for an error page, or stop it.
  makePhoneCall(phone) {
    const link = document.createElement('a');
    link.href = telAddress(phone);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
  randomKey() {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
