import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { endpoints } from '../src/core/endpoints';
import { startJourney, type Journey } from './support/app';
import { holdApi } from './support/network';
import { profileTab } from './pages/profile';
import { homeScreen } from './pages/home';
import { accountScreen } from './pages/login';
import { ordersTab } from './pages/orders';
import { pickPlace } from './pages/placePicker';
import { demo, openWithEndedSession } from './pages/session';

// A slow, a lost and no network: buttons and lists say that they are waiting, a lost list offers to ask
// again, a tariff lost at the first open is asked for again by "计算价格", and a banner says when the
// phone is offline. Steps build on each other, in order.

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');
const isLoading = (button: Locator) => button.evaluate((el) => el.classList.contains('van-button--loading'));

describe('slow and lost replies', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('asks again for a tariff lost at the first open when "计算价格" is tapped, waiting visibly, and quotes', async () => {
    const { page } = j;
    const lost = await holdApi(page, endpoints.vehicle, { drop: true });
    await page.goto(j.url);
    const home = homeScreen(page);
    await home.shown();
    await lost.arrived();
    // the card keeps its label and shows no value it does not have
    expect((await home.hook('start-price').innerText()).trim()).toBe('起步价：');
    await lost.stop();

    await home.originRow().click();
    await pickPlace(page, '老街地铁站');
    await home.destinationRow().click();
    await pickPlace(page, '购物公园地铁站');
    await home.fill('goods-price', '20.50');

    const record = await holdApi(page, endpoints.vehicle);
    const distance = await holdApi(page, endpoints.routeDistance);
    const calculate = home.hook('calc-errand');
    await calculate.click();
    await record.arrived();
    expect(await isLoading(calculate)).toBe(true);
    expect((await calculate.innerText()).trim()).toBe('计算价格');
    await j.screenshot('calculate-waiting');
    // a second tap while it works sends nothing more
    await calculate.click();
    await record.release();
    await distance.arrived();
    expect(distance.count()).toBe(1);
    expect(await isLoading(calculate)).toBe(true);
    await distance.release();
    await home.submitButton('errand').waitFor();
    expect(Number(await home.amount())).toBeGreaterThan(20.5);
    expect(await home.startPrice()).toMatch(/^起步价：[\d.]+元$/);
    await record.stop();
    await distance.stop();
  });

  it("shows the freight card's labels with empty values until its record arrives", async () => {
    const { page } = j;
    const home = homeScreen(page);
    const record = await holdApi(page, endpoints.vehicle);
    await home.openTab(3);
    await record.arrived();
    expect((await home.hook('freight-load').innerText()).trim()).toBe('载重量：');
    expect((await home.hook('freight-sizes').innerText()).trim()).toBe('长宽高：');
    await j.screenshot('freight-card-waiting');
    await record.stop();
    await page.waitForFunction(() =>
      /长宽高：\S+x\S+x\S+/.test(document.querySelector('[data-testid="freight-sizes"]')?.textContent ?? ''),
    );
  });

  it('"登录" shows that it is working while its reply is on the way, and ignores a second tap', async () => {
    const { page } = j;
    // an ended session meets the login screen at the first request the home screen makes
    await openWithEndedSession(j);
    const login = accountScreen(page, 'login');
    await login.shown();
    await login.fill({ tel: demo.phone, password: demo.password });
    const reply = await holdApi(page, endpoints.login);
    await login.submit.click();
    await reply.arrived();
    expect(await isLoading(login.submit)).toBe(true);
    expect((await login.submit.innerText()).trim()).toBe('登录');
    await j.screenshot('login-waiting');
    await login.submit.click();
    await reply.release();
    await homeScreen(page).shown();
    expect(reply.count()).toBe(1);
    await reply.stop();
  });

  it('shows a skeleton until the first page of orders arrives', async () => {
    const { page } = j;
    const page1 = await holdApi(page, endpoints.serviceOrders);
    await tabBar(page).nth(2).click();
    const tab = ordersTab(page);
    await tab.shown();
    await page1.arrived();
    await tab.root.getByTestId('list-loading').waitFor();
    expect(await tab.root.getByTestId('order-card').count()).toBe(0);
    await j.screenshot('orders-loading');
    await page1.release();
    await tab.root.getByTestId('order-card').first().waitFor();
    await tab.root.getByTestId('list-loading').waitFor({ state: 'detached' });
    await page1.stop();
  });

  it('offers "加载失败，点击重试" for a page that got no reply, and the retry loads it', async () => {
    const { page } = j;
    const tab = ordersTab(page);
    const lost = await holdApi(page, endpoints.serviceOrders, { drop: true });
    await tab.choose('已完成');
    const retry = tab.root.getByTestId('list-retry');
    await retry.waitFor();
    expect((await retry.innerText()).trim()).toBe('加载失败，点击重试');
    await tab.root.getByTestId('list-loading').waitFor({ state: 'detached' });
    await j.screenshot('orders-lost');
    await lost.stop();
    await retry.click();
    await tab.root.getByTestId('order-card').first().waitFor();
    await retry.waitFor({ state: 'detached' });
    expect(await tab.root.getByTestId('order-status').allInnerTexts()).toContain('已完成 >');
  });
});

describe('offline', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('shows a banner over every screen while offline, below which the screen starts, and hides it when back', async () => {
    const { page } = j;
    await page.goto(j.url);
    const home = homeScreen(page);
    await home.shown();
    await page.locator('#splash').waitFor({ state: 'detached' });
    // the offline cache has everything it keeps once its worker is ready
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const banner = page.getByTestId('offline-banner');
    expect(await banner.count()).toBe(0);

    await page.context().setOffline(true);
    await banner.waitFor();
    expect((await banner.innerText()).trim()).toBe('网络不可用，请检查网络设置');
    const bannerBox = (await banner.boundingBox())!;
    const tabsBox = (await home.hook('service-tabs').boundingBox())!;
    // the screen moves down rather than hiding under it
    expect(tabsBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
    await j.screenshot('offline-home');

    // a screen opened meanwhile comes from the offline cache (its code was kept when the worker
    // installed) and starts below the banner too; a screen whose code cannot come at all is tested
    // with the worker blocked, in navigation.test.ts
    const mine = profileTab(page);
    await mine.open();
    expect(await banner.isVisible()).toBe(true);
    expect((await mine.hook('mine-band').boundingBox())!.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1);
    expect(await page.getByTestId('load-failed').locator('visible=true').count()).toBe(0);
    await j.screenshot('offline-profile');

    await page.context().setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await tabBar(page).nth(0).click();
    const back = (await home.hook('service-tabs').boundingBox())!;
    expect(back.y).toBeLessThan(tabsBox.y);
  });
});
