import { AppLauncher } from '@capacitor/app-launcher';
import type { Device } from '../types';
import { telAddress } from '../dialler';

// The dialler in a native shell: the tel: address handed to the system, which opens the phone app.
// A phone without one (a tablet) has nothing to open; that is not the customer's mistake to be told of.
export const nativeDialler: Device['makePhoneCall'] = (phone) => {
  AppLauncher.openUrl({ url: telAddress(phone) }).catch(() => undefined);
};
