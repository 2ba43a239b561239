import type { Page } from 'playwright-core';
import { screensTakeTaps } from './ui';

// The withdrawal screen, its account screen, the invitation screen, the sandbox share sheet, the share
// site's registration page, and the console's withdrawals page.

const screen = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);
const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

/**
 * Goes to the home tab, which closes every pushed screen, then opens a screen above it by its address
 * ("pages/mingxi/mingxi?zong_price=…" carries its query).
 */
export async function openByAddress(page: Page, appUrl: string, address: string): Promise<void> {
  await page.goto(`${appUrl}#/pages/index/index`);
  await screen(page, 'pages/index/index').waitFor({ state: 'visible' });
  await screensTakeTaps(page);
  await page.goto(`${appUrl}#/${address}`);
  await screen(page, address.replace(/\?.*$/s, '')).waitFor({ state: 'visible' });
  await screensTakeTaps(page);
}

export function withdrawScreen(page: Page) {
  const root = screen(page, 'pages/withdraw/withdraw');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    async shown() {
      await hook('withdraw-submit').waitFor();
      await screensTakeTaps(page);
    },
    account: async () => (await hook('withdraw-account').innerText()).trim(),
    chooseAccount: () => hook('withdraw-account').click(),
    amount: (yuan: string) => hook('withdraw-amount').fill(yuan),
    /** "可提现 ¥…" once the balance is known */
    available: async () => (await hook('withdraw-available').innerText()).replace(/\s+/g, ' ').trim(),
    withdrawAll: () => hook('withdraw-all').click(),
    submit: () => hook('withdraw-submit').click(),
    /** the question "确认提现" asks before applying */
    confirmation: () => page.locator('.van-dialog').filter({ visible: true }).locator('.van-dialog__message').innerText(),
    async confirm() {
      const dialog = page.locator('.van-dialog').filter({ visible: true });
      await dialog.locator('.van-dialog__confirm').click();
      await dialog.waitFor({ state: 'hidden' });
    },
    /** waits for the records and gives the lines of the newest */
    async newestRecord() {
      await hook('withdraw-record').first().waitFor();
      return lines(await hook('withdraw-record').first().innerText());
    },
    /** the colour of the newest record's status word */
    newestStatusColour: () =>
      hook('withdraw-status')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
  };
}

export function withdrawAccountScreen(page: Page) {
  const root = screen(page, 'pages/withdraw-select/withdraw-select');
  return {
    async shown() {
      await root.getByTestId('select-confirm').waitFor();
      await screensTakeTaps(page);
    },
    type: (row: 'wx' | 'zfb', account: string) => root.getByTestId(`select-${row}`).locator('input').fill(account),
    confirm: () => root.getByTestId('select-confirm').click(),
  };
}

export function invitationScreen(page: Page) {
  const root = screen(page, 'pages/yaoqing/yaoqing');
  return {
    root,
    async shown() {
      await root.getByTestId('invite-share').waitFor();
      await screensTakeTaps(page);
    },
    friends: () => root.getByTestId('invite-friend').allInnerTexts(),
    rules: async () => lines(await root.getByTestId('invite-rules').innerText()),
    openShare: () => root.getByTestId('invite-share').click(),
    sheet: () => root.getByTestId('invite-sheet'),
    /** "好友" or "朋友圈" in the share sheet */
    choose: (name: '好友' | '朋友圈') => root.getByTestId('invite-sheet').getByRole('button', { name, exact: true }).click(),
    cancelShare: () => root.getByTestId('invite-sheet').getByRole('button', { name: '取消' }).click(),
    back: () => root.getByTestId('invite-back').click(),
  };
}

export function shareSandbox(page: Page) {
  const root = page.getByTestId('share-sheet');
  return {
    root,
    shown: () => root.waitFor(),
    text: (id: 'share-scene' | 'share-title' | 'share-summary' | 'share-link') => root.getByTestId(id).innerText(),
    send: () => root.getByTestId('share-send').click(),
    close: () => root.getByTestId('share-close').click(),
    gone: () => root.waitFor({ state: 'hidden' }),
  };
}

/** The registration page a friend opens from the invitation link. */
export function sharePage(page: Page) {
  const hook = (id: string) => page.getByTestId(id);
  return {
    shown: () => hook('share-form').waitFor(),
    fill: async (values: { tel?: string; code?: string; password?: string }) => {
      if (values.tel !== undefined) await hook('share-tel').fill(values.tel);
      if (values.code !== undefined) await hook('share-code').fill(values.code);
      if (values.password !== undefined) await hook('share-pwd').fill(values.password);
    },
    getCode: () => hook('share-get-code').click(),
    codeButton: () => hook('share-get-code').innerText(),
    submit: () => hook('share-submit').click(),
    /** waits until the message line says something */
    async message() {
      await page.locator('[data-testid="share-message"]:not(:empty)').waitFor();
      return (await hook('share-message').innerText()).trim();
    },
    done: () => hook('share-done'),
  };
}

export function opsWithdrawals(page: Page, appUrl: string) {
  const row = (id: number) => page.locator(`[data-testid="ops-withdrawal"][data-withdrawal-id="${id}"]`);
  return {
    async open() {
      await page.goto(`${appUrl}ops/withdrawals`);
      await page.locator('h2', { hasText: '提现' }).waitFor();
    },
    status: (id: number) => row(id).getByTestId('ops-status').innerText(),
    /** decides; a refusal gives its reason, 通过 asks first and gives the question it asked */
    async decide(id: number, decision: '通过' | '拒绝', reason = ''): Promise<string | undefined> {
      const form = row(id).getByTestId(decision === '通过' ? 'approve-form' : 'refuse-form');
      if (decision === '拒绝') {
        await form.getByTestId('refuse-reason').fill(reason);
        await Promise.all([page.waitForURL(/notice=/), form.getByRole('button', { name: decision }).click()]);
        return undefined;
      }
      await form.getByRole('button', { name: decision }).click();
      const question = await page.getByTestId('ops-confirm-question').innerText();
      await Promise.all([page.waitForURL(/notice=/), page.getByTestId('ops-confirm').click()]);
      return question;
    },
    reason: (id: number) => row(id).getByTestId('ops-reason').innerText(),
    notice: () => page.getByTestId('ops-notice').innerText(),
  };
}
