import type { Page } from 'playwright-core';

// The orders tab and the three service order details screens.

export function ordersTab(page: Page) {
  const root = page.locator('section[data-path="pages/order/order"]');
  const filters = root.getByTestId('order-filters');
  const card = (orderId: number) => root.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  return {
    root,
    async shown() {
      await root.waitFor({ state: 'visible' });
      await filters.waitFor();
    },
    /** taps "全部", "待接单", "已接单", "已完成" or "已取消" */
    async choose(label: string) {
      await filters.getByRole('tab', { name: label, exact: true }).click();
      await filters.getByRole('tab', { name: label, exact: true, selected: true }).waitFor();
    },
    selected: () => filters.getByRole('tab', { selected: true }).innerText(),
    card,
    /** waits for the order's card and gives its lines */
    async cardLines(orderId: number) {
      await card(orderId).waitFor();
      return (await card(orderId).innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
    },
    cardIds: () =>
      root.getByTestId('order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order-id')))),
    open: (orderId: number) => card(orderId).click(),
    endNote: () => root.getByTestId('order-end'),
  };
}

export type DetailsKind = 'paotui' | 'huoyun' | 'butai';

export function orderDetails(page: Page, kind: DetailsKind) {
  const root = page.locator(`section[data-path="pages/order-details/order-details-${kind}"]`);
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    /** waits until the order and its vehicle are in */
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('details-action').waitFor();
      await root.locator('[data-testid="details-header"] p').first().waitFor();
    },
    text: async (id: string) => (await hook(id).innerText()).replace(/\s+/g, ' ').trim(),
    action: () => hook('details-action'),
    driver: () => hook('details-driver'),
    photos: () => hook('details-photos').locator('img'),
    /** whether every photo tile has its picture loaded */
    photosLoaded: () =>
      hook('details-photos')
        .locator('img')
        .evaluateAll(
          (imgs) =>
            imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
        ),
    back: () => root.getByTestId('nav-back').click(),
  };
}
