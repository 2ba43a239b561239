import type { Page } from 'playwright-core';

// The profile tab and the screens its menu opens, found by their screen paths and test hooks.

export function profileTab(page: Page) {
  const root = page.locator('section[data-path="pages/mine/mine"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    hook,
    async open() {
      await page.getByTestId('tab-bar').getByText('我的', { exact: true }).click();
      await root.waitFor({ state: 'visible' });
    },
    /** "in" or "out", once the band has drawn */
    look: () => hook('mine-band').getAttribute('data-look'),
    nickname: async () => (await hook('mine-nickname').innerText()).trim(),
    /** the balance line once the balance has arrived: "余额：¥200.00" */
    async balance() {
      await root.locator('[data-testid="mine-balance"]', { hasText: /¥\d/ }).waitFor();
      return (await hook('mine-balance').innerText()).trim();
    },
    avatar: () => hook('mine-avatar').getAttribute('src'),
    row: (text: string) => hook('mine-menu').getByText(text, { exact: true }),
    /** which of the logged-in controls are on the screen */
    async controls() {
      const shown: string[] = [];
      for (const id of ['mine-login', 'mine-nickname', 'mine-balance', 'mine-withdraw', 'mine-logout', 'mine-close-account']) {
        if (await hook(id).isVisible()) shown.push(id.slice('mine-'.length));
      }
      return shown;
    },
  };
}

export function changeNameScreen(page: Page) {
  const root = page.locator('section[data-path="pages/change-name/change-name"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('change-save').waitFor();
    },
    name: () => hook('change-nickname').locator('input'),
    picture: () => hook('change-avatar-picture'),
    /** taps the avatar row and picks `file` in the file chooser it opens */
    async pickAvatar(file: string) {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), hook('change-avatar').click()]);
      await chooser.setFiles(file);
    },
    /** waits until the picked picture's upload has answered */
    uploaded: () => root.locator('.uploading').waitFor({ state: 'detached' }),
    save: () => hook('change-save').click(),
  };
}

export function feedbackScreen(page: Page) {
  const root = page.locator('section[data-path="pages/service/service"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('service-submit').waitFor();
    },
    async fill(content: string, phone: string) {
      await hook('service-content').locator('textarea').fill(content);
      await hook('service-tel').locator('input').fill(phone);
    },
    submit: () => hook('service-submit').click(),
  };
}

/** The console's feedback page, read in a tab of its own. */
export async function feedbackOnConsole(page: Page, baseUrl: string): Promise<string[]> {
  const tab = await page.context().newPage();
  try {
    await tab.goto(baseUrl + 'ops/feedback');
    return await tab.getByTestId('feedback-row').allInnerTexts();
  } finally {
    await tab.close();
  }
}

/** "注销账号": the code to the account's phone and the button that closes it. */
export function closeAccountScreen(page: Page) {
  const root = page.locator('section[data-path="pages/mine/close-account"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    getCode: hook('close-get-code'),
    phone: hook('close-phone'),
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('close-submit').waitFor();
    },
    fillCode: (code: string) => hook('close-code').fill(code),
    submit: () => hook('close-submit').click(),
    /** answers the "确定要注销吗" dialog */
    async confirm() {
      const dialog = page.locator('.van-dialog').filter({ visible: true }).filter({ hasText: '注销后账号将无法恢复' });
      await dialog.locator('.van-dialog__confirm').click();
      await dialog.waitFor({ state: 'hidden' });
    },
  };
}
