import type { Page } from 'playwright-core';

// The console's payments page, in an operator's tab of its own: how the payment sandbox behaves, and
// the providers' notifications with what each did.

export function opsPayments(page: Page, base: string) {
  return {
    open: () => page.goto(`${base}ops/payments`),
    /** sets how the sandbox delivers a channel's notifications, and saves */
    async deliverNotices(modes: Partial<Record<'wxpay' | 'alipay', 'prompt' | 'late' | 'duplicate' | 'lost'>>) {
      const form = page.getByTestId('sandbox-settings');
      for (const [channel, mode] of Object.entries(modes))
        await form.locator(`select[name="notify.${channel}"]`).selectOption(mode);
      await form.locator('button[type="submit"]').click();
      await page.getByTestId('ops-notice').waitFor();
    },
    /** each notification's row: time, channel, trade number, result, detail */
    noticeRows: async () =>
      (await page.getByTestId('ops-notice-row').allInnerTexts()).map((row) => row.split('\t').map((cell) => cell.trim())),
  };
}
