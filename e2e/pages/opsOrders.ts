import type { Page } from 'playwright-core';

// The operator console's orders page, where a driver of the roster takes an order, photos are attached,
// a simulated driver drives an order under way, and an operator cancels an order for its customer.

export function opsOrders(page: Page, appUrl: string) {
  const row = (orderId: number) => page.locator(`[data-testid="ops-order"][data-order-id="${orderId}"]`);
  return {
    row,
    async open() {
      await page.goto(`${appUrl}ops/orders`);
      await page.locator('h2', { hasText: '订单' }).waitFor();
    },
    status: (orderId: number) => row(orderId).getByTestId('ops-status').innerText(),
    /** sends the roster's driver of that name */
    async accept(orderId: number, driverName: string) {
      const form = row(orderId).getByTestId('accept-form');
      const choice = form.locator('option', { hasText: driverName }).first();
      await form.locator('[name="driver_id"]').selectOption((await choice.getAttribute('value')) ?? '');
      await Promise.all([page.waitForURL(/notice=accepted/), form.getByRole('button', { name: '接单' }).click()]);
    },
    /** starts the simulated driver, `factor` times as fast as the city speed */
    async simulate(orderId: number, factor: number) {
      const form = row(orderId).getByTestId('simulate-form');
      await form.locator('[name="speed_factor"]').fill(String(factor));
      await Promise.all([page.waitForURL(/notice=simulating/), form.getByRole('button', { name: '模拟行驶' }).click()]);
    },
    async attachPhotos(orderId: number, files: string[]) {
      const form = row(orderId).getByTestId('photo-form');
      await form.locator('input[type="file"]').setInputFiles(files);
      await Promise.all([page.waitForURL(/notice=photos/), form.getByRole('button', { name: '上传照片' }).click()]);
    },
    notice: () => page.getByTestId('ops-notice').innerText(),
    /** asks to cancel for the customer with `reason`: gives the confirmation page's question */
    async askCancel(orderId: number, reason: string) {
      const form = row(orderId).getByTestId('cancel-form');
      await form.getByLabel('取消原因').fill(reason);
      await form.getByRole('button', { name: '取消并退款' }).click();
      return page.getByTestId('ops-confirm-question').innerText();
    },
    /** confirms on the confirmation page, with a double tap when told */
    async confirm(notice: string, tap: 'click' | 'dblclick' = 'click') {
      await Promise.all([page.waitForURL(new RegExp(`notice=${notice}`)), page.getByTestId('ops-confirm')[tap]()]);
    },
    /** the audit entries shown on the order's row: operator and action of each */
    async auditEntries(orderId: number) {
      const entries = row(orderId).getByTestId('audit-entry');
      return Promise.all(
        (await entries.all()).map(async (e) => [
          (await e.getByTestId('audit-operator').textContent()) ?? '',
          (await e.getByTestId('audit-action').textContent()) ?? '',
        ]),
      );
    },
  };
}
