// The W3C Nu HTML checker (vnu.jar, run with the machine's Java) over the main screens as Chromium
// renders them: each screen is opened by its address, tapped where it must be, left to settle, and its
// document as it then stands is what the checker reads.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { phoneContext } from './phone.mjs';
import { benchPackage } from './tools.mjs';

export const vnuVersion = '26.10.12';

const run = promisify(execFile);

/** The screens checked: `taps` are made in order once the screen shows, `ready` says it has its data. */
export const markupScreens = [
  { name: 'home, 跑腿', address: '/', ready: '[data-testid="start-price"]:has(b)' },
  { name: 'home, 流动补胎', address: '/', taps: ['[data-testid="service-tab-2"]'], ready: '[data-testid="tyre-price"]:has(b)' },
  {
    name: 'home, 搬家货运',
    address: '/',
    taps: ['[data-testid="service-tab-3"]'],
    ready: '[data-testid="freight-form"] [data-testid="start-price"]:has(b)',
  },
  { name: 'home, 商城', address: '/', taps: ['[data-testid="service-tab-4"]'], ready: '[data-testid="goods-card"]' },
  { name: 'product', address: '/#/pages/price-reference/price-reference', ready: '[data-testid="product-desc"] h4' },
  { name: 'login', address: '/#/pages/login/login', ready: '[data-testid="eye"]' },
  { name: 'registration', address: '/#/pages/reg/reg', ready: 'section[data-path="pages/reg/reg"] input' },
  { name: 'orders', address: '/#/pages/order/order', loggedIn: true, ready: '[data-testid="order-card"]' },
  {
    name: 'order details',
    address: '/#/pages/order/order',
    loggedIn: true,
    taps: ['[data-testid="order-card"]'],
    ready: '[data-testid="details-header"] p',
  },
  {
    name: 'goods details',
    address: '/#/pages/goods-details/goods-details?goods_id=1',
    ready: '[data-testid="details-title"]:not(:empty)',
  },
  { name: 'profile', address: '/#/pages/mine/mine', loggedIn: true, ready: '[data-testid="mine-balance"]:has-text("¥")' },
  { name: 'console, orders', address: '/ops/orders', console: true, ready: 'table' },
  { name: 'console, content', address: '/ops/content', console: true, ready: '[data-testid="content-row"]' },
  { name: 'console, product editor', address: '/ops/content/product', console: true, ready: '[data-testid="content-preview"]' },
];

/**
 * Vant's button draws its content in a `div` (`van-button__content`), which HTML does not allow in a
 * button. That is the library's markup, not ours; it is counted apart, and the checker does not look
 * further into that element.
 */
const isVantButtonContent = (message) =>
  /Element “div” not allowed as child of element “button”/.test(message.message) &&
  /^<div\b[^>]*\bclass="van-button__content"/.test((message.extract ?? '').slice(message.hiliteStart ?? 0));

/** Waits until the app has drawn the screen: no splash, no toast, no navigation settling, no request out. */
async function settle(page) {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.screens.settling'));
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function renderScreen(context, baseUrl, screen) {
  const page = await context.newPage();
  try {
    await page.goto(baseUrl.replace(/\/$/, '') + screen.address);
    if (!screen.console) {
      await settle(page);
      for (const tap of screen.taps ?? []) {
        await page.locator(tap).locator('visible=true').first().click();
        await settle(page);
      }
    }
    await page.locator(screen.ready).locator('visible=true').first().waitFor();
    if (!screen.console) await settle(page);
    return await page.evaluate(
      () => `${document.doctype ? `<!DOCTYPE ${document.doctype.name}>\n` : ''}${document.documentElement.outerHTML}`,
    );
  } finally {
    await page.close();
  }
}

/** Renders every screen and has the checker read them all in one run (Java starts once). */
export async function checkMarkup({ root, chrome, baseUrl, session }) {
  const java = process.env.JAVA || 'java';
  try {
    await run(java, ['-version']);
  } catch {
    throw new Error(`Java is missing for the HTML checker: install Debian's "default-jre-headless" (or set JAVA)`);
  }
  const { dir } = benchPackage(root, 'vnu-jar', vnuVersion);
  const jar = path.join(dir, 'build', 'dist', 'vnu.jar');

  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-bench-markup-'));
  const browser = await chromium.launch({
    executablePath: chrome,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const files = [];
    for (const [i, screen] of markupScreens.entries()) {
      const context = await browser.newContext(phoneContext);
      if (screen.loggedIn) {
        await context.addInitScript((values) => {
          for (const [key, value] of Object.entries(values)) localStorage.setItem(`quillora:${key}`, JSON.stringify(value));
        }, session);
      }
      try {
        const file = path.join(pagesDir, `screen-${i}.html`);
        fs.writeFileSync(file, await renderScreen(context, baseUrl, screen));
        files.push(file);
      } finally {
        await context.close();
      }
    }
    // the checker reports on stderr and exits 1 when it found errors; either way the report is read
    const { stderr } = await run(java, ['-jar', jar, '--format', 'json', '--exit-zero-always', ...files], {
      maxBuffer: 64 * 1024 * 1024,
    });
    const messages = JSON.parse(stderr).messages;
    return markupScreens.map((screen, i) => {
      const own = messages.filter((m) => m.url && decodeURIComponent(new URL(m.url).pathname) === files[i]);
      const vant = own.filter(isVantButtonContent);
      const errors = own.filter((m) => (m.type === 'error' || m.type === 'non-document-error') && !isVantButtonContent(m));
      return {
        ...screen,
        errors,
        warnings: own.filter((m) => m.type === 'info' && m.subType === 'warning'),
        vantButtons: vant.length,
      };
    });
  } finally {
    await browser.close();
    fs.rmSync(pagesDir, { recursive: true, force: true });
  }
}
