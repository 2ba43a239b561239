import type { ApiReply } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The service hotline, as the profile tab and the feedback screen both show it.

export const noHotline = '暂无客服电话';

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

/** Dials the hotline; while none is known the customer is told so rather than shown an empty dialler. */
export function callHotline(env: ScreenEnv, phone: string): void {
  if (phone === '') env.ui.toast(noHotline);
  else env.device.makePhoneCall(phone);
}
