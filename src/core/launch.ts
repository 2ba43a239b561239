import type { AppConfig, Device, Timers, Ui } from '../platform/types';
import type { Api } from './api';
import type { SessionStore } from './session';
import { checkVersion } from './version';
import { sendPendingLogouts } from './logout';

// What runs once per process start, before the entry screen loads.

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
  // quiet when the app is up to date
  (ctx) => checkVersion(ctx, ctx.platformCode, false),
  sendPendingLogouts,
];
