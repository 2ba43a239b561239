import type { Page } from 'playwright-core';
import { screensTakeTaps } from './ui';

// The mall's after-sale screens: the delivery choice, the shop orders list, the two details screens
// and the freight form for a bought item.

const screen = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);

export function deliveryChoice(page: Page) {
  const root = screen(page, 'pages/pay/peisong');
  return {
    root,
    shown: () => root.getByTestId('delivery-choice').waitFor(),
    /** "自提" or "平台配送" */
    choose: (label: '自提' | '平台配送') => root.getByRole('radio', { name: label }).click(),
    chosen: () => root.getByRole('radio', { checked: true }).innerText(),
    ok: () => root.getByTestId('delivery-ok').click(),
  };
}

export function shopOrdersList(page: Page) {
  const root = screen(page, 'pages/shop-order/shop-order');
  const row = (id: number) => root.locator(`[data-testid="shop-order-row"][data-order-id="${id}"]`);
  return {
    root,
    row,
    async shown() {
      await root.waitFor({ state: 'visible' });
      await screensTakeTaps(page);
    },
    /** waits for the order's row and gives its lines */
    async rowLines(id: number) {
      await row(id).waitFor();
      return (await row(id).innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
    },
    ids: () => root.getByTestId('shop-order-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-order-id')))),
    open: (id: number) => row(id).click(),
    back: () => root.getByTestId('shop-back').click(),
  };
}

export type ShopDetailsKind = 'zt' | 'pt';

export function shopOrderDetails(page: Page, kind: ShopDetailsKind) {
  const root = screen(page, `pages/shop-order-details/shop-order-details-${kind}`);
  return {
    root,
    /** waits until the order is in */
    async shown() {
      await root.locator('[data-testid="shop-title"]:not(:empty)').waitFor();
      await screensTakeTaps(page);
    },
    info: async () =>
      (await root.getByTestId('shop-info').innerText())
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean),
    buttons: () =>
      root
        .locator('[data-testid^="shop-action-"]')
        .allInnerTexts()
        .then((texts) => texts.map((t) => t.trim())),
    action: (name: 'peisong' | 'confirm' | 'cancel' | 'done') => root.getByTestId(`shop-action-${name}`),
    freightLine: () => root.getByTestId('shop-freight'),
    back: () => root.getByTestId('nav-back').click(),
  };
}

export function goodsFreightForm(page: Page) {
  const root = screen(page, 'pages/order-details/order-details-goods');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    async shown() {
      await root.locator('[data-testid="start-price"]:has(b)').waitFor();
      await screensTakeTaps(page);
    },
    origin: () => hook('origin-text').innerText(),
    destinationRow: () => hook('destination-row'),
    fill: (id: string, value: string) => hook(id).locator('input, textarea').first().fill(value),
    calculate: () => hook('calc-freight').click(),
    submitButton: () => hook('submit-freight'),
    amount: async () => (await hook('amount').innerText()).replace(/^¥/, '').trim(),
    distance: async () => (await hook('distance').innerText()).replace(/^预估距离：|公里$/g, ''),
  };
}
