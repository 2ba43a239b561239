import type { Page } from 'playwright-core';
import { pickPlace } from './placePicker';

// The profile's 常用地址 list, the screen that edits one place, and the shortcuts above the place picker.

export function addressList(page: Page) {
  const root = page.locator('section[data-path="pages/address/address"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    shown: () => hook('address-add').waitFor(),
    home: () => hook('address-home'),
    work: () => hook('address-work'),
    line: async (id: 'address-home' | 'address-work') => (await hook(id).locator('.van-cell__label').innerText()).trim(),
  };
}

export function addressEdit(page: Page) {
  const root = page.locator('section[data-path="pages/address/address-edit"]');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    shown: () => hook('address-save').waitFor(),
    /** opens the picker from the 地点 row and takes the first place found for `keyword` */
    async choosePlace(keyword: string) {
      await hook('address-place').click();
      return pickPlace(page, keyword);
    },
    door: (text: string) => hook('address-door').locator('input').fill(text),
    save: () => hook('address-save').click(),
  };
}

export function pickerShortcuts(page: Page) {
  const picker = page.getByTestId('place-picker');
  return {
    /** the saved places' rows, top to bottom */
    savedRows: () => picker.getByTestId('picker-saved').getByTestId('shortcut-row').allInnerTexts(),
    pickSaved: (n: number) => picker.getByTestId('picker-saved').getByTestId('shortcut-row').nth(n).click(),
    closed: () => picker.waitFor({ state: 'detached' }),
  };
}

/** Chooses a day ("明天") and a time ("09:00") in the open booking picker and confirms. */
export async function bookTime(page: Page, day: string, time: string) {
  const sheet = page.getByTestId('booking-picker');
  await sheet.waitFor();
  const columns = sheet.locator('.van-picker-column');
  await columns.nth(0).locator('.van-picker-column__item').filter({ hasText: day }).click();
  await columns.nth(1).locator('.van-picker-column__item').filter({ hasText: time }).first().click();
  await sheet.locator('.van-picker__confirm').click();
  await sheet.waitFor({ state: 'hidden' });
}
