import type { Page } from 'playwright-core';

// The login, registration and password reset screens, found by their screen path and test hooks.

export type AccountScreenName = 'login' | 'reg' | 'forget-password';

export function accountScreen(page: Page, name: AccountScreenName) {
  const root = page.locator(`section[data-path="pages/${name}/${name}"]`);
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    tel: hook('tel'),
    code: hook('yzm'),
    password: hook('pwd'),
    eye: hook('eye'),
    getCode: hook('get-code'),
    remember: hook('remember'),
    agreement: hook('agreement'),
    submit: hook('submit'),
    link: (text: string) => root.getByText(text, { exact: true }),
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('tel').waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
    },
    /** the box picture's file name: select5.png (on) or select6.png (off) */
    async boxPicture() {
      const box = name === 'login' ? hook('remember') : hook('agreement');
      const picture = (await box.locator('img').getAttribute('data-picture')) ?? '';
      return /select[56]/.exec(picture)?.[0] ?? picture;
    },
    async fill(values: { tel?: string; code?: string; password?: string }) {
      if (values.tel !== undefined) await hook('tel').fill(values.tel);
      if (values.code !== undefined) await hook('yzm').fill(values.code);
      if (values.password !== undefined) await hook('pwd').fill(values.password);
    },
  };
}
