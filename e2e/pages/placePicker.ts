import type { Page } from 'playwright-core';

// The place picker that opens from the place rows of the service forms.

const picker = (page: Page) => page.getByTestId('place-picker');

/** Waits until the list answers `keyword` (its search has come back), and says how it answered. */
async function resultsFor(page: Page, keyword: string): Promise<string> {
  const handle = await page.waitForFunction((kw) => {
    const list = document.querySelector('[data-testid="place-results"]');
    const status = list?.getAttribute('data-status');
    return list?.getAttribute('data-for') === kw && status !== 'loading' ? status : false;
  }, keyword.trim());
  return (await handle.jsonValue()) as string;
}

/** Types `keyword` into the open picker and taps the result at `index`; the picker closes with that place. */
export async function pickPlace(page: Page, keyword: string, index = 0): Promise<{ name: string; address: string }> {
  await picker(page).waitFor();
  await picker(page).getByPlaceholder('搜索地点').fill(keyword);
  const status = await resultsFor(page, keyword);
  const rows = picker(page).getByTestId('place-row');
  const count = await rows.count();
  if (status !== 'ready' || index >= count) {
    throw new Error(`the picker has no place ${index} for "${keyword}" (list ${status}, ${count} rows)`);
  }
  const row = rows.nth(index);
  const [name, address] = await Promise.all([row.locator('.name').innerText(), row.locator('.address').innerText()]);
  await row.click();
  await picker(page).waitFor({ state: 'detached' });
  return { name, address };
}

/** Leaves the open picker without a place. */
export async function cancelPicker(page: Page): Promise<void> {
  await picker(page).getByRole('button', { name: '取消' }).click();
  await picker(page).waitFor({ state: 'detached' });
}

/** The message the picker shows instead of places ("没有找到相关地点", "地图服务暂不可用"…), after searching `keyword`. */
export async function searchWithoutResult(page: Page, keyword: string): Promise<string> {
  await picker(page).waitFor();
  await picker(page).getByPlaceholder('搜索地点').fill(keyword);
  await resultsFor(page, keyword);
  return picker(page).locator('.state-title').innerText();
}
