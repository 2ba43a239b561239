import type { Page } from 'playwright-core';
import { pickPlace } from './placePicker';

// The home screen: service tabs, the three service forms and the mall tab.

export type ServiceForm = 'errand' | 'tyre' | 'freight';

export function homeScreen(page: Page) {
  const root = page.locator('section[data-path="pages/index/index"]');
  const hook = (id: string) => root.getByTestId(id);
  const text = async (id: string) => (await hook(id).innerText()).trim();
  return {
    root,
    hook,
    async shown() {
      await root.waitFor({ state: 'visible' });
      await hook('service-tabs').waitFor();
    },
    /** 1 跑腿, 2 流动补胎, 3 搬家货运, 4 商城 */
    tab: (n: 1 | 2 | 3 | 4) => hook(`service-tab-${n}`),
    selectedTab: () => root.locator('[data-testid^="service-tab-"].selected').innerText(),
    async openTab(n: 1 | 2 | 3 | 4) {
      await hook(`service-tab-${n}`).click();
    },
    form: (kind: ServiceForm) => hook(`${kind}-form`),
    /** waits until the card shows a start price, then gives its line */
    async startPrice() {
      await root.locator('[data-testid="start-price"]:has(b)').waitFor();
      return text('start-price');
    },
    tyrePrice: async () => {
      await root.locator('[data-testid="tyre-price"]:has(b)').waitFor();
      return text('tyre-price');
    },
    freightName: () => text('freight-name'),
    stripNames: () => hook('freight-strip').locator('.van-tab').allInnerTexts(),
    selectedStripName: () => hook('freight-strip').locator('.van-tab--active').innerText(),
    nextVehicle: () => hook('freight-next').click(),
    previousVehicle: () => hook('freight-prev').click(),
    choiceText: (id: 'tyre-kind' | 'car-kind') => text(id),
    /** opens a tyre picker, taps the entry and confirms */
    async choose(id: 'tyre-kind' | 'car-kind', entry: string) {
      await hook(id).locator('button').click();
      const popup = page.locator('.choice-popup').filter({ visible: true });
      await popup.locator('.van-picker-column__item').filter({ hasText: entry }).click();
      await popup.locator('.van-picker__confirm').click();
      await popup.waitFor({ state: 'hidden' });
    },
    originRow: () => hook('origin-row'),
    destinationRow: () => hook('destination-row'),
    /** the row's place (or placeholder), without its pin */
    placeText: async (row: 'origin-row' | 'destination-row' | 'location-row') =>
      (await hook(row).locator('.text').innerText()).trim(),
    /** types into a form field found by its hook */
    fill: (id: string, value: string) => hook(id).locator('input, textarea').first().fill(value),
    fieldValue: (id: string) => hook(id).locator('input, textarea').first().inputValue(),
    calculate: (kind: ServiceForm) => hook(`calc-${kind}`).click(),
    submit: (kind: ServiceForm) => hook(`submit-${kind}`).click(),
    submitButton: (kind: ServiceForm) => hook(`submit-${kind}`),
    /** the figure after "¥" */
    amount: async () => (await text('amount')).replace(/^¥/, ''),
    /** the figure of "预估距离：…公里" */
    distance: async () => (await text('distance')).replace(/^预估距离：|公里$/g, ''),
    bannerPictures: () =>
      hook('banner')
        .locator('.van-swipe-item img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
  };
}

/** The confirmation dialog: its title and text, and its buttons. */
export function confirmDialog(page: Page) {
  const root = page.locator('.van-dialog').filter({ visible: true });
  return {
    root,
    title: () => root.locator('.van-dialog__header').innerText(),
    message: () => root.locator('.van-dialog__message').innerText(),
    confirm: () => root.locator('.van-dialog__confirm').click(),
    cancel: () => root.locator('.van-dialog__cancel').click(),
  };
}

/** The path of the screen shown on top. */
export async function topScreenPath(page: Page): Promise<string> {
  return page.locator('section[data-path]').filter({ visible: true }).last().getAttribute('data-path') as Promise<string>;
}

export interface ErrandOrder {
  from: string;
  to: string;
  goods: string;
  goodsPrice?: string;
  receiver?: string;
  receiverPhone?: string;
}

/** Fills the errand form, lets the app quote it and confirms "确认下单吗？"; gives the amount the form showed. */
export async function orderErrand(page: Page, order: ErrandOrder): Promise<string> {
  const home = homeScreen(page);
  await home.shown();
  await home.form('errand').waitFor();
  await home.originRow().click();
  await pickPlace(page, order.from);
  await home.destinationRow().click();
  await pickPlace(page, order.to);
  await home.fill('goods-name', order.goods);
  await home.fill('goods-price', order.goodsPrice ?? '20.50');
  await home.fill('receiver-name', order.receiver ?? '王先生');
  await home.fill('receiver-phone', order.receiverPhone ?? '13912345678');
  await home.calculate('errand');
  await home.submitButton('errand').waitFor();
  const amount = await home.amount();
  await home.submit('errand');
  const dialog = confirmDialog(page);
  if ((await dialog.message()) !== '确认下单吗？') throw new Error('the order dialog did not ask "确认下单吗？"');
  await dialog.confirm();
  await page.locator('.van-dialog').waitFor({ state: 'hidden' });
  return amount;
}
