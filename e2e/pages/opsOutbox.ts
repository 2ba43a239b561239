import type { Page } from 'playwright-core';

// The operator console's SMS outbox, read in a tab of its own.

/** The code in the newest text to `phone`, waiting until one is there. */
export async function latestCode(page: Page, baseUrl: string, phone: string): Promise<string> {
  const tab = await page.context().newPage();
  try {
    for (let tries = 0; tries < 20; tries++) {
      await tab.goto(baseUrl + 'ops/outbox');
      const row = tab.getByTestId('outbox-row').filter({ hasText: phone }).first();
      if ((await row.count()) > 0) {
        const code = /\d{6}/.exec(await row.locator('td').nth(1).innerText())?.[0];
        if (code) return code;
      }
      await tab.waitForTimeout(250);
    }
    throw new Error(`no SMS to ${phone} in the outbox`);
  } finally {
    await tab.close();
  }
}
