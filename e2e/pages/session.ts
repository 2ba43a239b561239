import type { Journey } from '../support/app';
import { endpoints } from '../../src/core/endpoints';
import { demoPhone } from '../../server/db/seed/accounts';
import type { ApiReply } from '../../src/core/api';

// The demo customer, logged in the way the login screen leaves the store.

export const demo = { phone: demoPhone, password: process.env.DEMO_PASSWORD || 'quillora123' };

export interface DemoSession {
  user_id: string;
  token_id: string;
  user_phone: string;
  nickname: string;
}

/** POSTs form fields to the real API and gives the reply. */
export async function apiPost(j: Journey, endpoint: string, fields: Record<string, string>) {
  const res = await fetch(`${j.url}api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json() as Promise<ApiReply>;
}

/** Logs the demo customer in through the login endpoint, stores the session and opens the app. */
export function logInDemo(j: Journey): Promise<DemoSession> {
  return logInAs(j, demo.phone, demo.password);
}

/** Logs a customer in through the login endpoint, stores the session and opens the app. */
export async function logInAs(j: Journey, phone: string, password: string): Promise<DemoSession> {
  const { code, msg, data } = await apiPost(j, endpoints.login, { user_phone: phone, password });
  if (code !== 1) throw new Error(`the login of ${phone} was refused: ${msg}`);
  const session: DemoSession = {
    user_id: String(data.id),
    token_id: data.token_id,
    user_phone: data.user_phone,
    nickname: data.nickname,
  };
  if (!j.page.url().startsWith(j.url)) await j.page.goto(j.url);
  await j.page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`quillora:${key}`, JSON.stringify(value));
  }, session);
  await j.page.reload();
  await j.page.locator('#splash').waitFor({ state: 'detached' });
  return session;
}

/**
 * Opens the app as a customer whose earlier login has ended: a stale session in the store, which the
 * first request of the app meets with "登录已失效". While it is written, no request of the page that is
 * going out can reach the server: one sent with the stale session and answered after it would end it
 * (clear the stored user) before the new start, which would then begin logged out.
 */
export async function openWithEndedSession(j: Journey): Promise<void> {
  const { page } = j;
  if (!page.url().startsWith(j.url)) await page.goto(j.url);
  const cut = '**/api/**';
  await page.route(cut, (route) => route.abort());
  await page.evaluate(() => {
    localStorage.setItem('quillora:user_id', JSON.stringify('999'));
    localStorage.setItem('quillora:token_id', JSON.stringify('stale'));
  });
  await page.goto('about:blank');
  await page.unroute(cut);
  await page.goto(j.url);
}
