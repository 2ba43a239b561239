import type { Device } from '../types';
import { appIdentity } from '../../core/screens';
import { choosePlace } from './placePicker';
import { requestSandboxPayment } from '../sandbox/paymentSheet';
import { shareSandboxLink } from '../sandbox/shareSheet';
import { browserUpdater } from '../sandbox/updater';
import { browserImagePicker } from './imagePicker';
import { setClipboard } from './clipboard';
import { telAddress } from '../dialler';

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
  ...browserUpdater(),
  platformName,
  versionName: () => appIdentity.versionName,
  statusBarHeight(done) {
    requestAnimationFrame(() => done(measureStatusBar()));
  },
  now: () => new Date(),
  chooseLocation: choosePlace,
  requestPayment: requestSandboxPayment,
  shareLink: shareSandboxLink,
  setClipboard,
  // the phone hands a tel: address to its dialler
  makePhoneCall(phone) {
    window.location.href = telAddress(phone);
  },
  randomKey() {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
};
