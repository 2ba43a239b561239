import type { AppConfig, Device, Timers, Ui } from '../platform/types';
import type { Api } from './api';
import type { SessionStore } from './session';
import { sendPendingLogouts } from './logout';

// What runs once per process start: in the browser once the first screen is up.

/** Android 1, iOS 2, anything else the empty value. */
export function platformCode(platformName: string): 1 | 2 | '' {
  if (platformName === 'android') return 1;
  if (platformName === 'ios') return 2;
  return '';
}

export interface LaunchContext {
  api: Api;
  store: SessionStore;
  ui: Ui;
  device: Device;
  timers: Timers;
  config: AppConfig;
  platformCode: 1 | 2 | '';
}

/** Started at launch and not waited for. */
export const launchHooks: Array<(ctx: LaunchContext) => void> = [
  // quiet when the app is up to date; its code is fetched for it, as the first screen does not need it, and
  // a fetch that fails ends the check as a lost reply does (the next start checks again)
  (ctx) =>
    void import('./version').then(
      ({ checkVersion }) => checkVersion(ctx, ctx.platformCode, false),
      () => undefined,
    ),
  sendPendingLogouts,
];
