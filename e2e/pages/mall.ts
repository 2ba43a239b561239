import type { Locator, Page } from 'playwright-core';
import { screensTakeTaps } from './ui';

// The mall: the home screen's mall tab, the goods details and the goods search.

const screen = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);

/** The goods grid inside a screen: its cards and the line under them. */
function goodsGrid(root: Locator) {
  const cards = root.getByTestId('goods-card');
  return {
    cards,
    titles: () => root.getByTestId('goods-title').allInnerTexts(),
    ids: () => cards.evaluateAll((all) => all.map((c) => Number(c.getAttribute('data-goods-id')))),
    endLine: () => root.getByTestId('goods-end'),
    /** taps the card of this goods item */
    open: (id: number) => root.locator(`[data-testid="goods-card"][data-goods-id="${id}"]`).click(),
    /** scrolls to the end again and again, each time a page has arrived, until the end line shows */
    async scrollToEnd() {
      const scroller = root.locator('.scroll').first();
      const endLine = root.getByTestId('goods-end');
      for (let round = 0; round < 20; round++) {
        if (await endLine.isVisible()) return;
        const before = await cards.count();
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        // a new card or the end line; when neither comes, the next round scrolls again
        await cards
          .nth(before)
          .or(endLine)
          .first()
          .waitFor({ timeout: 5000 })
          .catch(() => undefined);
        // leaving the end re-arms "reach bottom"; scroll events come once a frame, so let one pass
        await scroller.evaluate(async (el) => {
          el.scrollTo(0, el.scrollHeight - el.clientHeight - 200);
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        });
      }
      throw new Error('the end line never showed');
    },
  };
}

export function mallTab(page: Page) {
  const root = screen(page, 'pages/index/index');
  const strip = root.getByTestId('mall-strip');
  return {
    root,
    ...goodsGrid(root),
    stripNames: () => strip.locator('.van-tab').allInnerTexts(),
    selectedCategory: () => strip.locator('.van-tab--active').innerText(),
    async choose(cname: string) {
      await strip.locator('.van-tab', { hasText: cname }).click();
      await strip.locator('.van-tab--active', { hasText: cname }).waitFor();
    },
    openSearch: () => root.getByTestId('mall-search').click(),
  };
}

export function goodsDetails(page: Page) {
  const root = screen(page, 'pages/goods-details/goods-details');
  const hook = (id: string) => root.getByTestId(id);
  return {
    root,
    /** waits until the record is in and the screen takes taps */
    async shown() {
      await root.locator('[data-testid="details-title"]:not(:empty)').waitFor();
      await screensTakeTaps(page);
    },
    title: () => hook('details-title').innerText(),
    count: async () => Number(await hook('count').innerText()),
    /** the figure after "实付：¥" */
    amount: async () => (await hook('details-amount').innerText()).replace(/^¥/, ''),
    plus: () => hook('count-plus').click(),
    minus: () => hook('count-minus').click(),
    buy: () => hook('details-buy').click(),
    back: () => hook('details-back').click(),
    description: () => hook('details-desc'),
  };
}

export function searchScreen(page: Page) {
  const root = screen(page, 'pages/search/search');
  const input = root.getByTestId('search-input');
  return {
    root,
    ...goodsGrid(root),
    async shown() {
      await input.waitFor();
      await screensTakeTaps(page);
    },
    /** types the term and taps "搜索" */
    async search(term: string) {
      await input.fill(term);
      await root.getByTestId('search-submit').click();
    },
    clear: () => input.fill(''),
    field: () => input.inputValue(),
    chips: () => root.getByTestId('history-chip').allInnerTexts(),
    history: () => root.getByTestId('search-history'),
  };
}
