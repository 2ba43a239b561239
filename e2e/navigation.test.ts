import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { confirmDialog, homeScreen, orderErrand, topScreenPath } from './pages/home';
import { pickPlace } from './pages/placePicker';
import { accountScreen } from './pages/login';
import { profileTab } from './pages/profile';
import { demo, logInDemo } from './pages/session';
import { couponPicker, paymentScreen, sandboxSheet } from './pages/pay';
import { mallTab } from './pages/mall';
import { expectToast, screensTakeTaps } from './pages/ui';
import { screenUrl } from '../src/core/query';

// Screens by their addresses, the phone's back gesture, and taps that must not reach the screen below.

describe('addresses and going back', () => {
  let j: Journey;
  const db = () => j.server.db;
  const balance = () => db().prepare('SELECT balance_cents FROM users WHERE user_phone = ?').pluck().get(demo.phone) as number;
  const orders = () => db().prepare('SELECT COUNT(*) FROM service_orders').pluck().get() as number;

  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('opens a screen by its address above the home screen, and back goes to home', async () => {
    await j.page.goto(`${j.url}#/pages/login/login`);
    const login = accountScreen(j.page, 'login');
    await login.shown();
    expect(await topScreenPath(j.page)).toBe('pages/login/login');
    await j.page.goBack();
    await homeScreen(j.page).shown();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
    expect(new URL(j.page.url()).hash).toBe('#/pages/index/index');
  });

  it('shows a web page named by its address in the web view, and refuses any other kind of address', async () => {
    // a page of another origin than the app's
    const site = http.createServer((_req, res) =>
      res.end('<!doctype html><meta charset="utf-8"><title>外部网页</title><p>来自另一个网站</p>'),
    );
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const outside = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    const violations: string[] = [];
    j.page.on('console', (m) => m.text().includes('Content Security Policy') && violations.push(m.text()));
    await j.page.goto(`${j.url}#/${screenUrl('pages/web-view/web-view', { url: outside })}`);
    await j.page.getByTestId('web-view-frame').waitFor();
    await expect
      .poll(async () => j.page.frameLocator('[data-testid="web-view-frame"]').locator('body').innerText())
      .toContain('来自另一个网站');
    expect(violations).toEqual([]);
    site.close();
    await j.page.goto(`${j.url}#/${screenUrl('pages/web-view/web-view', { url: 'javascript:alert(1)' })}`);
    await j.page.reload();
    expect(await j.page.getByTestId('web-view-blocked').innerText()).toBe('无法打开此链接');
    expect(await j.page.getByTestId('web-view-frame').count()).toBe(0);
  });

  it('switches to a tab named by the address, and an unknown address opens home', async () => {
    await j.page.goto(`${j.url}#/pages/order/order`);
    await j.page.locator('section[data-path="pages/order/order"]').waitFor();
    await j.page.goto(`${j.url}#/pages/nowhere/nowhere`);
    await j.page.reload();
    await homeScreen(j.page).shown();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
  });

  it('names the screen on top in the address, and the back gesture on the payment screen returns to the form', async () => {
    const session = await logInDemo(j);
    await orderErrand(j.page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药' });
    const pay = paymentScreen(j.page);
    await pay.shown();
    expect(new URL(j.page.url()).hash).toMatch(/^#\/pages\/pay\/pay-paotui\?order=/);
    // the browser keeps addresses in its history: the session token is never one of their parts
    expect(decodeURIComponent(j.page.url())).not.toContain(session.token_id);
    await j.page.goBack();
    await homeScreen(j.page).shown();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
    // the form is as it was: "立即下单" is still there
    await homeScreen(j.page).submitButton('errand').waitFor();
  });

  it('lets no second tap of "不使用优惠券" reach the pay button beneath it', async () => {
    const before = { balance: balance(), orders: orders() };
    await homeScreen(j.page).submit('errand');
    await j.page.locator('.van-dialog__confirm').filter({ visible: true }).click();
    const pay = paymentScreen(j.page);
    await pay.shown();
    await pay.chooseChannel(3);
    const payButton = await pay.root.getByTestId('pay-submit').boundingBox();
    await pay.openCoupons();
    const picker = couponPicker(j.page);
    await picker.shown();
    await picker.cards.first().waitFor();
    await screensTakeTaps(j.page);
    const decline = await picker.root.getByTestId('coupon-none').boundingBox();
    // the two buttons share the bottom bar's place: a tap aimed at one lands where the other will be
    const x = decline!.x + decline!.width / 2;
    const y = decline!.y + decline!.height / 2;
    expect(y).toBeGreaterThan(payButton!.y);
    expect(y).toBeLessThan(payButton!.y + payButton!.height);
    await j.page.mouse.click(x, y);
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the gap between the two taps of a double tap
    await j.page.waitForTimeout(100);
    await j.page.mouse.click(x, y);
    await pay.shown();
    // had the second tap reached "支付", the balance would be debited by now
    // eslint-disable-next-line playwright/no-wait-for-timeout -- nothing must happen: only time passing shows it
    await j.page.waitForTimeout(1500);
    expect(await topScreenPath(j.page)).toBe('pages/pay/pay-paotui');
    expect({ balance: balance(), orders: orders() }).toEqual(before);
  });

  it('lets no second tap of "计算价格" reach the "立即下单" that takes its place', async () => {
    await j.page.goBack();
    const home = homeScreen(j.page);
    await home.shown();
    await home.openTab(2);
    await home.tyrePrice();
    await home.hook('location-row').click();
    await pickPlace(j.page, '国贸');
    // the tyre repair is quoted on the phone, at once: the new button is there before the second tap
    const calculate = home.hook('calc-tyre');
    // to the middle: at the bottom of the scroller the tab bar lies over it
    await calculate.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await screensTakeTaps(j.page);
    const box = (await calculate.boundingBox())!;
    await j.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the gap between the two taps of a double tap
    await j.page.waitForTimeout(100);
    await j.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await home.submitButton('tyre').waitFor();
    // eslint-disable-next-line playwright/no-wait-for-timeout -- nothing must happen: only time passing shows it
    await j.page.waitForTimeout(500);
    expect(await j.page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    // a tap of its own asks as always
    await home.submit('tyre');
    expect(await confirmDialog(j.page).message()).toBe('确认下单吗？');
    await confirmDialog(j.page).cancel();
    // the dialog's history entry goes as it closes; the next step's reload must not meet that going back
    await j.page.locator('.van-dialog').waitFor({ state: 'hidden' });
  });

  it('closes the sandbox payment sheet with the back gesture before it closes the payment screen', async () => {
    await j.page.goto(`${j.url}#/pages/index/index`);
    await j.page.reload();
    await orderErrand(j.page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药' });
    const pay = paymentScreen(j.page);
    await pay.shown();
    await pay.pay();
    const sheet = sandboxSheet(j.page);
    await sheet.shown();
    await j.page.goBack();
    await sheet.gone();
    await expectToast(j.page, '支付失败');
    expect(await topScreenPath(j.page)).toBe('pages/pay/pay-paotui');
    expect(new URL(j.page.url()).hash).toMatch(/^#\/pages\/pay\/pay-paotui\?/);
    await j.page.goBack();
    await homeScreen(j.page).shown();
    expect(await topScreenPath(j.page)).toBe('pages/index/index');
  });

  it('on a tab screen closes a picker or dialog with the back gesture first, keeping what was typed, and only then leaves', async () => {
    // a page of its own, so that what lies before the app in its history is a blank page
    const page = await j.page.context().newPage();
    try {
      await page.goto(j.url);
      const home = homeScreen(page);
      await home.shown();
      await home.openTab(2);
      await home.tyrePrice();
      await home.fill('remarks', '右后轮漏气');
      /** the back gesture with `overlay` open: the overlay goes, the screen and the address stay */
      async function backCloses(overlay: Locator, screen: string) {
        await overlay.waitFor();
        await page.goBack();
        await overlay.waitFor({ state: 'hidden' });
        expect(await topScreenPath(page)).toBe(screen);
        expect(new URL(page.url()).hash).toBe(`#/${screen}`);
      }
      await home.hook('tyre-kind').locator('button').click();
      await backCloses(page.locator('.choice-popup').filter({ visible: true }), 'pages/index/index');
      await home.hook('location-row').click();
      await backCloses(page.getByTestId('place-picker'), 'pages/index/index');
      expect(await home.fieldValue('remarks')).toBe('右后轮漏气');
      expect(await home.selectedTab()).toBe('流动补胎');

      const profile = profileTab(page);
      await profile.open();
      await screensTakeTaps(page);
      await profile.hook('mine-logout').click();
      await backCloses(confirmDialog(page).root, 'pages/mine/mine');
      expect(await profile.controls()).toContain('logout');
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await page.close();
    }
  });

  it('lets no second tap of "版本检测" answer the dialog that opens beneath it', async () => {
    const profile = profileTab(j.page);
    await profile.open();
    await screensTakeTaps(j.page);
    const dialog = confirmDialog(j.page);
    const row = (await profile.row('版本检测').boundingBox())!;
    const x = row.x + row.width / 2;
    // where the dialog's button comes up
    await j.page.mouse.click(x, row.y + row.height / 2);
    const confirm = (await dialog.root.locator('.van-dialog__confirm').boundingBox())!;
    await dialog.confirm();
    await dialog.root.waitFor({ state: 'hidden' });
    // the dialog sits in the middle of the screen and the row hangs from its top: a screen this much
    // taller brings the button under the finger wherever the profile's rows have moved to
    const size = j.page.viewportSize()!;
    const y = row.y + row.height / 2;
    await j.page.setViewportSize({
      width: size.width,
      height: Math.round(size.height + 2 * (y - (confirm.y + confirm.height / 2))),
    });
    await screensTakeTaps(j.page);
    await j.page.mouse.click(x, y);
    await dialog.root.waitFor();
    // the second tap of the double tap, once the dialog has come up under the finger
    // eslint-disable-next-line playwright/no-wait-for-timeout -- the gap between the two taps of a double tap
    await j.page.waitForTimeout(200);
    const under = (await dialog.root.locator('.van-dialog__confirm').boundingBox())!;
    expect(y).toBeGreaterThan(under.y);
    expect(y).toBeLessThan(under.y + under.height);
    await j.page.mouse.click(x, y);
    // eslint-disable-next-line playwright/no-wait-for-timeout -- nothing must happen: only time passing shows it
    await j.page.waitForTimeout(500);
    expect(await dialog.root.count()).toBe(1);
    expect(await dialog.message()).toBe('已经是最新版本了！亲~~');
    // a tap of its own answers it
    await dialog.confirm();
    await dialog.root.waitFor({ state: 'hidden' });
    await j.page.setViewportSize(size);
  });

  it('says so when a screen’s code cannot be fetched, and brings the screen once it can', async () => {
    // a context of its own without the service worker, whose cache would answer for the network
    const context = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(j.url);
    await homeScreen(page).shown();
    let cut = true;
    await page.route('**/assets/**', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
    await page.getByTestId('tab-bar').getByText('订单').click();
    await page.getByTestId('load-failed').waitFor();
    expect(await page.getByTestId('load-failed-retry').innerText()).toBe('加载失败，点击重试');
    cut = false;
    await page.getByTestId('load-failed-retry').click();
    await page.locator('section[data-path="pages/order/order"]').getByText('全部').first().waitFor();
    expect(await page.getByTestId('load-failed').count()).toBe(0);
    await context.close();
  });

  it('says so when a home tab’s code cannot be fetched, and shows the tab once it can', async () => {
    const context = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(j.url);
    const home = homeScreen(page);
    await home.shown();
    let cut = true;
    await page.route('**/assets/**', (route) => (cut ? route.abort('internetdisconnected') : route.continue()));
    await home.openTab(4);
    await home.root.getByTestId('load-failed').waitFor();
    cut = false;
    await home.root.getByTestId('load-failed-retry').click();
    await home.shown();
    await home.openTab(4);
    await mallTab(page).cards.first().waitFor();
    expect(await page.getByTestId('load-failed').count()).toBe(0);
    await context.close();
  });
});
