import type { Page } from 'playwright-core';

/**
 * Waits for a toast showing exactly `text`. A toast still on screen from an earlier step does not count,
 * so consecutive toasts are never mistaken for each other; when it does not come, the error says what did.
 */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  const wanted = page
    .locator('.van-toast')
    .filter({ visible: true })
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) });
  try {
    await wanted.first().waitFor({ timeout });
  } catch {
    const shown = await page.locator('.van-toast').filter({ visible: true }).allInnerTexts();
    throw new Error(`expected the toast "${text}", saw ${shown.length ? shown.map((t) => `"${t.trim()}"`).join(', ') : 'none'}`);
  }
}

/** Waits until the screens take taps again: right after a navigation they ignore them for a moment. */
export async function screensTakeTaps(page: Page): Promise<void> {
  await page.locator('.screens:not(.settling)').waitFor();
}
