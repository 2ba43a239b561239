import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { describeFindings, seriousFindings } from './support/axe';
import { smallTargets } from './support/targets';
import { logInDemo, type DemoSession } from './pages/session';
import { payErrandFromBalance } from './pages/pay';
import { opsSections } from '../server/ops/sections';

// The dispatch desk in a browser at 1280×800: a dashboard left open raises the alert of a new paid order
// without a reload, and the operator finds that order by the customer's phone and reads it; then axe and
// the size of every target on each page of the console, at 1280×800 and on a tablet. Steps build on each other.

const goods = '一盒蓝莓';
const remarks = '请放在前台，谢谢';

describe('the dispatch desk', () => {
  let j: Journey;
  let session: DemoSession;
  let desk: BrowserContext;
  let page: Page;
  let orderId: number;

  beforeAll(async () => {
    j = await startJourney();
    session = await logInDemo(j);
    desk = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
    page = await desk.newPage();
  });
  afterAll(async () => {
    await desk?.close();
    await j?.close();
  });

  const alert = () => page.getByTestId('desk-alert');

  it('raises the alert of a new paid order on an open dashboard, heard and seen, and refreshes the dashboard, without a reload', async () => {
    await page.goto(`${j.url}ops/`);
    await page.locator('body[data-live="open"]').waitFor();
    // the operator has used the page (a browser plays no sound before that)
    await page.locator('h1').click();
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    expect(await alert().isHidden()).toBe(true);

    orderId = await payErrandFromBalance(j, goods, remarks);

    await alert()
      .getByRole('link', { name: new RegExp(`订单 #${orderId}`) })
      .waitFor();
    expect(await alert().innerText()).toContain('新订单 1 单已支付');
    await page.locator('body[data-chimes]').waitFor();
    await page.locator(`[data-testid="waiting-order"][data-order-id="${orderId}"]`).waitFor();
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await page.screenshot({ path: screenshotFile('desk-dashboard-alert') });
  });

  it('keeps the alert on every page of the console until an operator acknowledges it', async () => {
    await page.goto(`${j.url}ops/orders`);
    await alert()
      .getByRole('link', { name: new RegExp(`订单 #${orderId}`) })
      .waitFor();
    await alert().getByRole('button', { name: '知道了' }).click();
    expect(await alert().isHidden()).toBe(true);
    await page.reload();
    await page.locator('body[data-live="open"]').waitFor();
    expect(await alert().isHidden()).toBe(true);
  });

  it('finds the order by the customer’s phone and opens it: the item and the remarks are there', async () => {
    await page.getByLabel('搜索').fill(session.user_phone);
    await Promise.all([page.waitForURL(/q=/), page.getByRole('button', { name: '查找' }).click()]);
    const row = page.locator(`[data-testid="ops-order"][data-order-id="${orderId}"]`);
    expect(await row.innerText()).toContain(goods);
    await page.screenshot({ path: screenshotFile('desk-orders-found') });
    await Promise.all([
      page.waitForURL(new RegExp(`/ops/orders/${orderId}$`)),
      row.getByRole('link', { name: `#${orderId}` }).click(),
    ]);
    expect(await page.locator('h1').innerText()).toBe(`订单 #${orderId}`);
    const entered = page.getByTestId('order-customer');
    expect(await entered.innerText()).toContain(goods);
    expect(await page.getByTestId('order-remark').innerText()).toBe(remarks);
    await page.screenshot({ path: screenshotFile('desk-order-1280'), fullPage: true });
  });

  it.each([
    [1280, 800],
    [768, 1024],
  ])('has nothing serious for axe and no target under 24 px on any page of the console at %i×%i', async (width, height) => {
    await page.setViewportSize({ width, height });
    const shopOrder = j.server.db.prepare('SELECT max(id) FROM shop_orders').pluck().get() as number | null;
    const paths = [
      '',
      ...opsSections.map((s) => s.path),
      `orders/${orderId}`,
      ...(shopOrder ? [`shop-orders/${shopOrder}`] : []),
    ];
    const problems: string[] = [];
    for (const path of paths) {
      await page.goto(`${j.url}ops/${path}`);
      await page.locator('h1').waitFor();
      const findings = await seriousFindings(page);
      if (findings.length) problems.push(`${path}: ${describeFindings(findings)}`);
      // links inside a sentence are the exception the rule makes for text
      for (const t of (await smallTargets(page, 24)).filter((t) => !t.inSentence))
        problems.push(`${path}: ${t.name} is ${t.width}×${t.height}`);
      // nothing wider than the window but the tables, which scroll in their own box
      if (!(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)))
        problems.push(`${path}: wider than the window`);
    }
    expect(problems).toEqual([]);
    await page.goto(`${j.url}ops/orders`);
    await page.screenshot({ path: screenshotFile(`desk-orders-${width}`) });
  });
});
