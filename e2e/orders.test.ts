import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { confirmDialog } from './pages/home';
import { demo, logInDemo } from './pages/session';
import { expectToast } from './pages/ui';
import { orderDetails, ordersTab } from './pages/orders';
import { opsOrders } from './pages/opsOrders';
import { payErrandFromBalance } from './pages/pay';
import { receiptScreen } from './pages/money';

// The demo customer pays two errands from the balance and follows them: one is taken by a driver on the
// operator console, shows the driver and a photo, and is confirmed; the other is cancelled and its money
// comes back.
// Steps build on each other, in order.

// a driver of the seeded roster
const driver = { name: '张师傅', phone: '13912345678', plate: '粤B12345', vehicle: '白色五菱宏光' };
const photo = path.resolve('server/media/banners/banner-1.webp');

/** Waits until no toast is left on the screen, for a clean screenshot. */
const noToast = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );

describe('following an order', () => {
  let j: Journey;
  let taken: number;
  let dropped: number;
  const db = () => j.server.db;
  const balance = () => db().prepare('SELECT balance_cents FROM users WHERE user_phone = ?').pluck().get(demo.phone) as number;
  const demoId = () => db().prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demo.phone) as number;
  const statusOf = (id: number) => db().prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(id);

  beforeAll(async () => {
    j = await startJourney();
    await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('pays an errand and finds it on the orders tab, then under 待接单 with a cancel button', async () => {
    taken = await payErrandFromBalance(j, '感冒药');
    expect(statusOf(taken)).toBe(2);
    const tab = ordersTab(j.page);
    await tab.shown();
    expect(await tab.selected()).toBe('全部');
    const vehicle = db().prepare('SELECT car_name FROM vehicles WHERE id = 1').pluck().get();
    const paid = (db().prepare('SELECT price_cents FROM service_orders WHERE id = ?').pluck().get(taken) as number) / 100;
    const lines = [
      vehicle,
      '跑腿维修',
      '未接单 >',
      '起',
      '购物公园地铁站',
      '终',
      '会展中心地铁站',
      '代购：感冒药',
      expect.stringMatching(/^下单时间 \d{4}-\d\d-\d\d \d\d:\d\d$/),
      `实付 ¥${paid.toFixed(2)}`,
    ];
    expect(await tab.cardLines(taken)).toEqual(lines);
    expect((await tab.cardIds())[0]).toBe(taken);
    await noToast(j.page);
    await j.screenshot('orders-tab');

    await tab.choose('待接单');
    expect(await tab.cardLines(taken)).toEqual(lines);
    const statuses = await tab.root.getByTestId('order-status').allInnerTexts();
    expect(new Set(statuses)).toEqual(new Set(['未接单 >']));

    await tab.open(taken);
    const details = orderDetails(j.page, 'paotui');
    await details.shown();
    expect(await details.text('details-action')).toBe('取消订单');
    expect(await details.driver().count()).toBe(0);
    expect(await details.text('details-places')).toBe('当前定位 起 购物公园地铁站 终 会展中心地铁站');
    await j.screenshot('order-details-waiting');
    await details.back();
    await tab.shown();
    expect(await tab.selected()).toBe('全部');
  });

  it('is accepted on the operator console with a photo', async () => {
    // the back office works at a desk, on a wide screen
    const desk = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const console = await desk.newPage();
    const ops = opsOrders(console, j.url);
    await ops.open();
    expect(await ops.status(taken)).toBe('待接单');
    await ops.accept(taken, driver.name);
    expect(await ops.notice()).toContain('进行中');
    expect(await ops.status(taken)).toBe('进行中');
    await ops.attachPhotos(taken, [photo]);
    expect(await ops.notice()).toContain('照片已上传');
    await console.screenshot({ path: screenshotFile('ops-orders') });
    await desk.close();
  });

  it('shows the driver and the photo under 已接单, and is confirmed in place', async () => {
    const tab = ordersTab(j.page);
    await tab.choose('已接单');
    expect(await tab.cardLines(taken)).toContain('进行中 >');
    await tab.open(taken);
    const details = orderDetails(j.page, 'paotui');
    await details.shown();
    expect((await details.text('details-driver')).replace(/\s/g, '')).toBe(
      `司机信息司机姓名：${driver.name}车牌号：${driver.plate}车型：${driver.vehicle}联系方式：${driver.phone}`,
    );
    expect(await details.photos().count()).toBe(1);
    await j.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="details-photos"] img');
      return img?.complete && img.naturalWidth > 0;
    });
    expect(await details.photosLoaded()).toBe(true);
    expect(await details.text('details-action')).toBe('确认收货');
    await j.screenshot('order-details-paotui');
    await details.driver().scrollIntoViewIfNeeded();
    await j.screenshot('order-details-paotui-driver');

    await details.action().click();
    const dialog = confirmDialog(j.page);
    expect([await dialog.title(), await dialog.message()]).toEqual(['提示', '确认收货吗？']);
    await dialog.confirm();
    await expectToast(j.page, '已确认完成');
    await j.page.waitForFunction(
      () => document.querySelector('[data-testid="details-action"]')?.textContent?.trim() === '已完成',
    );
    expect(statusOf(taken)).toBe(4);
    expect(await details.text('details-driver')).toContain(driver.name);

    await details.back();
    await tab.shown();
    await tab.choose('已完成');
    expect(await tab.cardLines(taken)).toContain('已完成 >');
  });

  it('cancels another waiting order and the balance comes back', async () => {
    const before = balance();
    dropped = await payErrandFromBalance(j, '充电宝');
    expect(balance()).toBeLessThan(before);

    const tab = ordersTab(j.page);
    await tab.shown();
    await tab.choose('待接单');
    await tab.open(dropped);
    const details = orderDetails(j.page, 'paotui');
    await details.shown();
    const paid = (db().prepare('SELECT price_cents FROM service_orders WHERE id = ?').pluck().get(dropped) as number) / 100;
    await details.action().click();
    const dialog = confirmDialog(j.page);
    expect(await dialog.message()).toBe(`~您确定取消订单吗？亲~\n将退回 ¥${paid.toFixed(2)} 至账户余额`);
    await j.screenshot('order-cancel-refund');
    await dialog.confirm();
    await expectToast(j.page, '订单已取消');
    // about a second later the list is back, reloaded at 全部
    await tab.shown();
    expect(await tab.selected()).toBe('全部');
    expect(await tab.cardLines(dropped)).toContain('已取消 >');

    expect(statusOf(dropped)).toBe(5);
    expect(balance()).toBe(before);

    await tab.choose('已取消');
    expect(await tab.cardLines(dropped)).toContain('已取消 >');

    // the cancelled order says where its money went, and its receipt shows the payment and the refund
    await tab.open(dropped);
    await details.shown();
    await j.page.locator('.van-toast').waitFor({ state: 'hidden' });
    expect(await details.text('details-refund')).toMatch(
      new RegExp(
        `^退款 · 原路退回 已退款 退款金额 ¥${paid.toFixed(2)} 退回至 账户余额 退款时间 \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`,
      ),
    );
    await j.screenshot('order-details-refunded');
    await details.root.getByTestId('details-receipt').click();
    const receipt = receiptScreen(j.page);
    await receipt.shown();
    expect(await receipt.text('receipt-channel')).toBe('账户余额');
    expect(await receipt.text('receipt-total')).toBe(`¥${paid.toFixed(2)}`);
    expect(await receipt.text('receipt-refund')).toContain(`退款金额 ¥${paid.toFixed(2)}`);
    expect(await receipt.text('receipt-refund')).toContain('已退款');
    await j.screenshot('receipt-refunded');
    await receipt.back();
    await details.shown();
    await details.back();
    await tab.shown();
  });

  it.each([
    ['huoyun', 2],
    ['butai', 3],
  ] as const)('opens the %s details of the demo orders', async (kind, type) => {
    const id = db()
      .prepare('SELECT id FROM service_orders WHERE order_type = ? AND user_id = ? ORDER BY id DESC LIMIT 1')
      .pluck()
      .get(type, demoId()) as number | undefined;
    expect(id).toBeDefined();
    const tab = ordersTab(j.page);
    await tab.choose('全部');
    await tab.open(id!);
    await noToast(j.page);
    const details = orderDetails(j.page, kind);
    await details.shown();
    expect(await details.text('details-header')).toContain(kind === 'butai' ? '我要补胎' : '小货车');
    await j.screenshot(`order-details-${kind}`);

    await details.root.getByTestId('details-description').click();
    const description = j.page.locator(
      `section[data-path="pages/car-details/${kind === 'butai' ? 'car-details3' : 'car-details2'}"]`,
    );
    await description.waitFor({ state: 'visible' });
    await description.getByTestId('nav-back').click();
    await details.shown();
    await details.back();
    await tab.shown();
  });
});
