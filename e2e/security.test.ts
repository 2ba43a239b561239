import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { accountScreen } from './pages/login';
import { homeScreen, orderErrand } from './pages/home';
import { demo } from './pages/session';
import { pickPlace } from './pages/placePicker';
import { productTab } from './pages/content';
import { orderPlaced, paymentScreen, sandboxSheet } from './pages/pay';
import { orderDetails, ordersTab } from './pages/orders';
import { expectToast } from './pages/ui';
import { opsSections } from '../server/ops/sections';
import { nth } from '../src/testing/pick';

// The app, the sandbox payment sheet, the place picker and the console under the server's content
// policy: every page is walked in Chromium while every policy violation and console error is written
// down, and at the end nothing may have been.

interface Report {
  page: string;
  what: string;
}

/** Records policy violations (reported from inside every page) and console errors of every page of `context`. */
async function watch(context: BrowserContext, reports: Report[]) {
  await context.exposeBinding('reportViolation', ({ page }, what: string) => reports.push({ page: page.url(), what }));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(what: string): void }).reportViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const follow = (page: Page) => {
    page.on('console', (m) => {
      if (m.type() === 'error') reports.push({ page: page.url(), what: `console: ${m.text()} (${m.location().url})` });
    });
    page.on('pageerror', (e) => reports.push({ page: page.url(), what: `uncaught: ${e.message}` }));
  };
  context.pages().forEach(follow);
  context.on('page', follow);
}

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');

describe('the app under its content policy', () => {
  let j: Journey;
  const reports: Report[] = [];

  beforeAll(async () => {
    j = await startJourney();
    await watch(j.page.context(), reports);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('serves the policy the pages below are walked under', async () => {
    const res = await fetch(j.url);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('walks home with its pictures, the login, an order through the place picker, both payments, the orders tab and the product tab', async () => {
    const { page } = j;
    await page.goto(j.url);
    const home = homeScreen(page);
    await home.shown();
    await home.openTab(4);
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="banner"] img')];
      return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
    });

    // not logged in yet: ordering leads to the login screen
    await home.openTab(1);
    await home.originRow().click();
    await pickPlace(page, '老街地铁站');
    await home.destinationRow().click();
    await pickPlace(page, '购物公园地铁站');
    await home.fill('goods-name', '感冒药');
    await home.fill('goods-price', '20.50');
    await home.calculate('errand');
    await home.submitButton('errand').waitFor();
    await home.submit('errand');
    const login = accountScreen(page, 'login');
    await login.shown();
    await login.fill({ tel: demo.phone, password: demo.password });
    await login.submit.click();
    await home.shown();

    await orderErrand(page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药' });
    const pay = paymentScreen(page);
    await pay.shown();
    await pay.chooseChannel(1);
    await pay.pay();
    const sheet = sandboxSheet(page);
    await sheet.shown();
    await sheet.confirm();
    await expectToast(page, '支付成功');
    const placed = orderPlaced(page);
    await placed.shown();
    await placed.ok();

    const tab = ordersTab(page);
    await tab.shown();
    const newest = nth(await tab.cardIds(), 0);
    await tab.open(newest);
    const details = orderDetails(page, 'paotui');
    await details.shown();
    await details.back();
    await tab.shown();

    // the product tab's description is server HTML, its pictures widened by style attributes
    await tabBar(page).nth(1).click();
    const product = productTab(page);
    await product.shown();
    const pictures = await product.pictures();
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect(p.width).toBe(p.column);

    await tabBar(page).nth(0).click();
    await orderErrand(page, { from: '购物公园地铁站', to: '会展中心地铁站', goods: '充电宝' });
    await pay.shown();
    await pay.chooseChannel(3);
    await pay.pay();
    await placed.shown();
  });

  it('shows rich text as the screens put it on the page, style attributes and inline pictures included', async () => {
    const { page } = j;
    const shown = await page.evaluate(() => {
      const box = document.createElement('div');
      box.className = 'rich-text';
      // what a screen's v-html puts on the page after changeHtml, picture widening and DOMPurify
      box.innerHTML =
        '<p style="color: rgb(241, 102, 35); text-align: center">说明</p>' +
        '<img style="width: 100%; height: auto" src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=" alt="">';
      document.body.append(box);
      const p = box.querySelector('p')!;
      const img = box.querySelector('img')!;
      const result = { color: getComputedStyle(p).color, imgWidth: img.style.width };
      box.remove();
      return result;
    });
    expect(shown).toEqual({ color: 'rgb(241, 102, 35)', imgWidth: '100%' });
  });

  it('walks every page of the operator console', async () => {
    const desk = await j.page.context().newPage();
    await desk.setViewportSize({ width: 1280, height: 900 });
    for (const path of ['', ...opsSections.map((s) => s.path)]) {
      const res = await desk.goto(`${j.url}ops/${path}`);
      expect(res?.status()).toBe(200);
      await desk.locator('header').waitFor();
      // the console's own style sheet applies: its header is in the brand colour
      expect(await desk.locator('header').evaluate((h) => getComputedStyle(h).backgroundColor)).toBe('rgb(241, 102, 35)');
    }
    await desk.close();
  });

  it("opens the share site's registration page of an invitation link", async () => {
    const share = await j.page.context().newPage();
    await share.goto(`${j.url}registered/#/pages/index/user?user_id=1`);
    await share.getByTestId('share-form').waitFor();
    await share.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.hero-picture');
      return img?.complete && img.naturalWidth > 0;
    });
    await share.close();
  });

  it('had no policy violation and no console error on any of those pages', () => {
    expect(reports).toEqual([]);
  });

  it('does block what it is there to block: inline script, and being framed by another page', async () => {
    const probe = await j.browser.newContext();
    const seen: Report[] = [];
    await watch(probe, seen);
    const page = await probe.newPage();
    await page.goto(j.url);
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      await new Promise((r) => setTimeout(r, 100));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    expect(seen.some((r) => r.what.startsWith('script-src-elem blocked inline'))).toBe(true);

    await page.setContent(`<iframe src="${j.url}ops/orders"></iframe>`);
    const frame = nth(page.frames(), 1);
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the console must not load in the frame: only time passing shows it
    await page.waitForTimeout(300);
    expect(
      await frame.evaluate(() => document.querySelector('[data-testid="accept-form"], h2') !== null).catch(() => false),
    ).toBe(false);
    await probe.close();
  });
});
