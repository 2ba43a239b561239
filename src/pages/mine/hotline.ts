import type { ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';
import { sheetSettle } from '../../core/sheetSettle';

// The service hotline, as the profile tab and the feedback screen both show it. "服务热线" opens a small
// sheet that names the number, so a stray tap never dials; "呼叫" hands the number to the dialler.

export const noHotline = '暂无客服电话';

export const hotlineTexts = {
  call: '呼叫',
  cancel: '取消',
} as const;

/** The sheet's title: "呼叫 400-826-5588". */
export const callTitle = (phone: string) => `${hotlineTexts.call} ${phone}`;

/** The content of the last "KEFU_PHONE" record, or "" when there is none. */
export function hotlineOf(data: unknown): string {
  if (!Array.isArray(data)) return '';
  const records = data.filter((r): r is { mark: unknown; content: unknown } => typeof r === 'object' && r !== null);
  const last = records.filter((r) => r.mark === 'KEFU_PHONE').at(-1);
  return last === undefined || last.content === null || last.content === undefined ? '' : String(last.content);
}

/** Asks the server's settings for the hotline; a refusal leaves it unknown. */
export function requestHotline(env: ScreenEnv, done: (phone: string) => void): void {
  env.api.post(endpoints.settings, sessionFields(env.store), (reply: ApiReply) =>
    env.api.check(reply, (data) => done(hotlineOf(data))),
  );
}

export interface HotlineState {
  /** the hotline number; "" while unknown */
  phone: string;
  /** the sheet "呼叫 …" is open */
  flag_hotline: boolean;
}

/** The handlers of "服务热线" and its sheet. */
export function hotlineSheet(state: HotlineState, env: ScreenEnv) {
  const sheet = sheetSettle(env.timers);
  return {
    /** "服务热线": while no number is known the customer is told so rather than shown an empty sheet */
    hotline() {
      if (state.phone === '') return env.ui.toast(noHotline);
      if (state.flag_hotline) return;
      state.flag_hotline = true;
      sheet.opened();
    },
    /** "呼叫" */
    callHotline() {
      if (!state.flag_hotline) return;
      state.flag_hotline = false;
      env.device.makePhoneCall(state.phone);
    },
    /** "取消", or the system back */
    closeHotline() {
      state.flag_hotline = false;
    },
    /** a tap beside the sheet closes it, once it has been open a moment */
    hotlineBackdrop() {
      if (sheet.settled()) state.flag_hotline = false;
    },
    stopHotline: sheet.stop,
  };
}
