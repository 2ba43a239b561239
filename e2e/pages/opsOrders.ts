import type { Page } from 'playwright-core';

// The operator console's orders page, where a driver takes an order and attaches photos.

export function opsOrders(page: Page, appUrl: string) {
  const row = (orderId: number) => page.locator(`[data-testid="ops-order"][data-order-id="${orderId}"]`);
  return {
    row,
    async open() {
      await page.goto(`${appUrl}ops/orders`);
      await page.locator('h2', { hasText: '订单' }).waitFor();
    },
    status: (orderId: number) => row(orderId).getByTestId('ops-status').innerText(),
    async accept(orderId: number, driver: { name: string; phone: string }) {
      const form = row(orderId).getByTestId('accept-form');
      await form.locator('[name="driver_name"]').fill(driver.name);
      await form.locator('[name="driver_phone"]').fill(driver.phone);
      await Promise.all([page.waitForURL(/notice=accepted/), form.getByRole('button', { name: '接单' }).click()]);
    },
    async attachPhotos(orderId: number, files: string[]) {
      const form = row(orderId).getByTestId('photo-form');
      await form.locator('input[type="file"]').setInputFiles(files);
      await Promise.all([page.waitForURL(/notice=photos/), form.getByRole('button', { name: '上传照片' }).click()]);
    },
    notice: () => page.getByTestId('ops-notice').innerText(),
  };
}
