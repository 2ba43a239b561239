import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { logInDemo } from './pages/session';
import { orderDetails, ordersTab } from './pages/orders';
import { opsOrders } from './pages/opsOrders';
import { payErrandFromBalance } from './pages/pay';
import { profileTab } from './pages/profile';
import path from 'node:path';
import { endpoints } from '../src/core/endpoints';

// Following an order live: the customer keeps its details open while the back office sends a driver
// of the roster and starts the simulated driver; the screen follows without a tap, through a network
// cut of 20 s, and a change of another order shows as a notice that opens it.
// Steps build on each other, in order.

// the seeded roster's first driver
const driver = { name: '张师傅', plate: '粤B12345' };
// 25 km/h × 10: the errand's 1.1 km of road in some 16 s, then 5 simulated minutes (30 s) at the place
const speedFactor = 10;
const cutMs = 20_000;

describe('following an order live', () => {
  let j: Journey;
  let desk: BrowserContext;
  let ops: ReturnType<typeof opsOrders>;
  let first: number;
  let token: string;
  const addresses: string[] = [];
  const details = () => orderDetails(j.page, 'paotui');
  const db = () => j.server.db;
  const order = (id: number) =>
    db().prepare('SELECT order_status, arrived_at, completed_at FROM service_orders WHERE id = ?').get(id) as Record<
      string,
      number | null
    >;
  /** requests the page makes to one endpoint from now on */
  const counting = (page: Page, endpoint: string) => {
    let n = 0;
    page.on('request', (r) => void (r.url().endsWith(`/api/${endpoint}`) && n++));
    return () => n;
  };
  const text = (testId: string) => details().text(testId);
  const eta = async () => Number(/预计 (\d+) 分钟/.exec(await text('details-status-next'))?.[1]);
  const driverOnMap = () => details().root.getByTestId('map-driver').getAttribute('data-x');
  const streamOpen = () => expect.poll(() => j.server.app.liveStreams.count(), { timeout: 10_000 }).toBeGreaterThan(0);

  beforeAll(async () => {
    j = await startJourney();
    j.page.on('request', (r) => void addresses.push(r.url()));
    token = (await logInDemo(j)).token_id;
    desk = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    ops = opsOrders(await desk.newPage(), j.url);
  });
  afterAll(async () => {
    await desk?.close();
    await j?.close();
  });

  it('pays an errand and opens its details, waiting for a driver', async () => {
    first = await payErrandFromBalance(j, '感冒药');
    const tab = ordersTab(j.page);
    await tab.shown();
    await tab.open(first);
    await details().shown();
    // following a paid order, the app asks, once, whether the phone may show notices
    const ask = details().root.getByTestId('notice-ask');
    await ask.waitFor();
    // what the customer answers in the browser's own prompt, which a test cannot click
    await j.page.context().grantPermissions(['notifications'], { origin: new URL(j.url).origin });
    await ask.getByTestId('notice-allow').click();
    await ask.waitFor({ state: 'detached' });
    expect(await text('details-status')).toMatch(/^待接单 等待师傅接单 订单号：\d{20}$/);
    expect(await details().driver().count()).toBe(0);
    await streamOpen();
  });

  it('shows 已接单 and the roster driver with his plate as soon as the back office sends him, without a tap', async () => {
    const asked = counting(j.page, endpoints.serviceOrderDetails);
    await ops.open();
    await ops.accept(first, driver.name);
    await j.page.getByTestId('details-status-word').filter({ hasText: '已接单' }).waitFor();
    expect(await details().root.getByTestId('driver-plate').innerText()).toBe(driver.plate);
    expect(await text('details-driver')).toContain(driver.name);
    expect(await text('details-status-next')).toBe('师傅已接单，正在出发');
    // it came down the stream: the screen did not ask for the order again
    expect(asked()).toBe(0);
    await j.screenshot('live-accepted');
  });

  it('shows the simulated driver moving on the map, and an arrival time that falls', async () => {
    await ops.simulate(first, speedFactor);
    const map = details().root.getByTestId('details-map');
    await map.getByTestId('map-driver').waitFor();
    await map.getByTestId('map-start').waitFor();
    expect(await map.getByTestId('sandbox-map').textContent()).toContain('沙箱地图');
    const [startedAt, startEta] = [await driverOnMap(), await eta()];
    expect(startEta).toBeGreaterThan(0);
    await expect.poll(eta, { timeout: 15_000 }).toBeLessThan(startEta);
    expect(await driverOnMap()).not.toBe(startedAt);
    expect(await text('details-remaining')).toMatch(/^距离终点 [\d.]+ 公里 · 约 \d+ 分钟$/);
    await j.screenshot('live-moving');
  });

  it('shows every step it missed while the network was cut for 20 s', async () => {
    expect(order(first).arrived_at).toBeNull();
    const asked = counting(j.page, endpoints.serviceOrderDetails);
    const context = j.page.context();
    await context.setOffline(true);
    await j.page.getByTestId('offline-banner').waitFor();
    // the cut lasting its 20 s is the point here, not anything the page shows
    // eslint-disable-next-line playwright/no-wait-for-timeout
    await j.page.waitForTimeout(cutMs);
    // the driver got there and took his photo meanwhile
    expect(order(first).arrived_at).not.toBeNull();
    await context.setOffline(false);

    await j.page.getByTestId('details-status-next').filter({ hasText: '已送达，请确认收货' }).waitFor({ timeout: 10_000 });
    expect(await text('details-remaining')).toBe('师傅已到达终点');
    const steps = await details().root.getByTestId('timeline-step').allInnerTexts();
    expect(steps.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      expect.stringMatching(/^下单 \d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^支付 /),
      expect.stringMatching(/^接单 /),
      expect.stringMatching(/^到达 \d\d-\d\d \d\d:\d\d$/),
      '完成',
    ]);
    await details().photos().first().waitFor();
    // all of it replayed down the stream from the last event the screen had seen
    expect(asked()).toBe(0);
    await j.screenshot('live-after-the-cut');
  });

  it('shows the order finished on the orders tab, changed in place', async () => {
    await details().back();
    const tab = ordersTab(j.page);
    await tab.shown();
    expect(await tab.cardLines(first)).toContain('进行中 >');
    const listed = counting(j.page, endpoints.serviceOrders);
    await tab.card(first).getByTestId('order-status').filter({ hasText: '已完成 >' }).waitFor({ timeout: 45_000 });
    expect(order(first).order_status).toBe(4);
    expect(listed()).toBe(0);
  });

  it('tells of a change of another order on another screen, and the notice opens that order', async () => {
    const second = await payErrandFromBalance(j, '充电宝');
    await profileTab(j.page).open();
    await streamOpen();
    await ops.open();
    await ops.accept(second, driver.name);
    const notice = j.page.getByTestId('notice-bar');
    await notice.filter({ hasText: '师傅已接单' }).waitFor();
    expect(await notice.innerText()).toContain(`#${second}`);
    await j.screenshot('live-notice');
    await notice.click();
    await details().shown();
    expect(await text('details-status-word')).toBe('已接单');
    expect(j.page.url()).toContain(`order_id=${second}`);
  });

  it('has the service worker show the phone’s own notice while the page is out of sight', async () => {
    const second = db().prepare('SELECT max(id) FROM service_orders').pluck().get() as number;
    // the page as the phone leaves it when another app comes to the front
    await j.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await ops.open();
    await ops.attachPhotos(second, [path.resolve('server/media/banners/banner-1.webp')]);
    const shown = () =>
      j.page.evaluate(
        async () =>
          (await (await navigator.serviceWorker.getRegistration())?.getNotifications())?.map((n) => [n.title, n.body]) ?? [],
      );
    await expect.poll(shown, { timeout: 20_000 }).toEqual([['师傅上传了照片', `跑腿维修订单 #${second} · Quillora`]]);
    await j.page.evaluate(() => {
      delete (document as { visibilityState?: string }).visibilityState;
    });
  });

  it('never put the session token in an address', () => {
    expect(addresses.length).toBeGreaterThan(20);
    expect(addresses.filter((a) => a.includes(token))).toEqual([]);
  });
});
