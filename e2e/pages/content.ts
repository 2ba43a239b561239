import type { Page } from 'playwright-core';

// The screens that explain what things cost, the product tab, and the console page that edits their texts.

export type DescriptionPath =
  'pages/car-details/car-details' | 'pages/car-details/car-details2' | 'pages/car-details/car-details3';

/** A vehicle's description screen: the picture, the tariff sections and "收费说明". */
export function descriptionScreen(page: Page, path: DescriptionPath) {
  const root = page.locator(`section[data-path="${path}"]`);
  const lines = (section: 'size' | 'fees') => root.getByTestId(`description-${section}`).locator('.line').allInnerTexts();
  return {
    root,
    async shown() {
      await root.waitFor({ state: 'visible' });
      // the record has arrived once the fee lines carry a value
      await root.locator('[data-testid="description-fees"] .line', { hasText: /\d/ }).first().waitFor();
    },
    lines,
    charges: () => root.getByTestId('description-charges').locator('.rich-text'),
    picture: () => root.getByTestId('description-picture'),
    back: () => root.getByTestId('nav-back').click(),
  };
}

/** The fee breakdown opened from "费用明细>>". */
export function breakdownScreen(page: Page) {
  const root = page.locator('section[data-path="pages/mingxi/mingxi"]');
  const text = async (id: string) => (await root.getByTestId(id).innerText()).replace(/\s+/g, ' ').trim();
  return {
    root,
    shown: () => root.waitFor({ state: 'visible' }),
    text,
    /** the server's lines, "title price" each, and the total after them, once they are in */
    async lines() {
      await root.getByTestId('fee-line').first().waitFor();
      return (await root.getByTestId('fee-line').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());
    },
    total: () => text('fee-total'),
    standard: () => root.getByTestId('breakdown-standard').click(),
    back: () => root.getByTestId('breakdown-back').click(),
  };
}

/** The "产品介绍" tab. */
export function productTab(page: Page) {
  const root = page.locator('section[data-path="pages/price-reference/price-reference"]');
  return {
    root,
    shown: () => root.waitFor({ state: 'visible' }),
    description: () => root.getByTestId('product-desc'),
    /** every picture of the description with its own width and that of the text column, once loaded */
    async pictures() {
      await page.waitForFunction(() => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="product-desc"] img')];
        return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
      });
      return root.getByTestId('product-desc').evaluate((desc) => {
        const column = desc.querySelector('.rich-text')!.clientWidth;
        return [...desc.querySelectorAll('img')].map((img) => ({ src: img.getAttribute('src'), width: img.clientWidth, column }));
      });
    },
    bannerPictures: () => root.getByTestId('banner-picture').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
  };
}

/** The console's content page and its editors. */
export function opsContent(page: Page, appUrl: string) {
  return {
    async openVehicle(id: number) {
      await page.goto(`${appUrl}ops/content/vehicles/${id}`);
      await page.getByTestId('content-source').waitFor();
    },
    source: () => page.getByTestId('content-source').inputValue(),
    preview: () => page.getByTestId('content-preview'),
    async save(html: string) {
      await page.getByTestId('content-source').fill(html);
      await Promise.all([page.waitForURL(/notice=saved/), page.getByRole('button', { name: '保存' }).click()]);
    },
    notice: () => page.getByTestId('ops-notice').innerText(),
  };
}
