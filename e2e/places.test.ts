import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { describeFindings, seriousFindings } from './support/axe';
import { smallTargets } from './support/targets';
import { confirmDialog, homeScreen } from './pages/home';
import { logInDemo } from './pages/session';
import { profileTab } from './pages/profile';
import { orderDetails, ordersTab } from './pages/orders';
import { opsOrders } from './pages/opsOrders';
import { orderPlaced, paymentScreen } from './pages/pay';
import { pickPlace } from './pages/placePicker';
import { addressEdit, addressList, bookTime, pickerShortcuts } from './pages/addressBook';
import { bookingText } from '../src/core/bookingText';

// Where and when: the phone's position fills the tyre form, a saved 家 follows the customer to a fresh
// browser, a freight move booked for tomorrow 09:00 shows its time on the list, the details and the
// console, and "再来一单" fills the freight form again. Steps build on each other, in order.

// a point in Nanshan, Shenzhen, as a phone's location service gives it (WGS-84), by 海岸城
const nanshan = { latitude: 22.5199, longitude: 113.9309 };

const settled = async (page: Page) => {
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );
};
async function expectAccessible(page: Page) {
  await settled(page);
  const findings = await seriousFindings(page);
  expect(findings, describeFindings(findings)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

/** Screenshots of the page shown, at the phone size the journey runs at and at a small phone's. */
async function look(page: Page, name: string) {
  await page.screenshot({ path: screenshotFile(name) });
  await page.setViewportSize({ width: 360, height: 640 });
  await page.screenshot({ path: screenshotFile(`${name}-360`) });
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Tomorrow at 09:00 in China, as the app writes it. */
function tomorrowAtNine(): string {
  const china = new Date(Date.now() + 8 * 3600e3 + 24 * 3600e3);
  return bookingText(Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate(), 1) / 1000);
}

describe('where and when', () => {
  let j: Journey;
  let page: Page;
  let booked: number;
  const booking = tomorrowAtNine();

  beforeAll(async () => {
    j = await startJourney();
    await j.page.context().grantPermissions(['geolocation'], { origin: j.url });
    await j.page.context().setGeolocation(nanshan);
    await logInDemo(j);
    page = j.page;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('"使用当前位置" fills the tyre form with the place the phone is at', async () => {
    const home = homeScreen(page);
    await home.shown();
    await home.openTab(2);
    await home.hook('locate-tyre').click();
    await expect.poll(() => home.placeText('location-row')).toBe('海岸城');
  });

  it('the current place heads the picker, and a refused permission says so in words while the search still works', async () => {
    const home = homeScreen(page);
    await page.context().clearPermissions();
    await home.hook('location-row').click();
    await page.getByTestId('use-current-place').click();
    await expect.poll(() => page.getByTestId('current-place-failure').innerText()).toBe('无法获取当前位置，请检查定位权限');
    await pickPlace(page, '深圳湾公园');
    expect(await home.placeText('location-row')).toBe('深圳湾公园');
    await page.context().grantPermissions(['geolocation'], { origin: j.url });
  });

  it('saves 家 with its door line in 常用地址', async () => {
    const mine = profileTab(page);
    await mine.open();
    await mine.row('常用地址').click();
    const list = addressList(page);
    await list.shown();
    expect(await list.line('address-home')).toBe('未设置');
    await list.home().click();
    const edit = addressEdit(page);
    await edit.shown();
    await edit.choosePlace('深圳湾公园');
    await edit.door('3栋1201');
    await expectAccessible(page);
    await look(page, 'address-edit');
    await edit.save();
    await list.root.waitFor({ state: 'visible' });
    await expect.poll(() => list.line('address-home')).toBe('深圳湾公园 3栋1201');
    await expectAccessible(page);
    await look(page, 'address-list');
  });

  it('without a network shows the places the phone keeps, and says so', async () => {
    const list = addressList(page);
    await page.route('**/api/**', (route) => route.abort());
    await list.root.getByTestId('address-offline').waitFor({ state: 'detached' });
    await list.work().click();
    await addressEdit(page).shown();
    await page.getByTestId('nav-back').filter({ visible: true }).click();
    await list.root.getByTestId('address-offline').waitFor();
    expect(await list.line('address-home')).toBe('深圳湾公园 3栋1201');
    await page.unroute('**/api/**');
  });

  it('finds 家 at the top of the picker after a login in a fresh browser, and carries its door to the form', async () => {
    const fresh = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    page = await fresh.newPage();
    j.page = page;
    await logInDemo(j);
    const home = homeScreen(page);
    await home.shown();
    await home.openTab(3);
    await home.originRow().click();
    const shortcuts = pickerShortcuts(page);
    await expect.poll(async () => (await shortcuts.savedRows())[0]).toMatch(/^家\s*深圳湾公园 3栋1201/);
    await expectAccessible(page);
    await look(page, 'picker-saved');
    await shortcuts.pickSaved(0);
    await shortcuts.closed();
    expect(await home.placeText('origin-row')).toBe('深圳湾公园 3栋1201');
  });

  it('books a freight move for tomorrow 09:00, which the list, the details and the console show', async () => {
    const home = homeScreen(page);
    await home.destinationRow().click();
    await pickPlace(page, '购物公园地铁站');
    await home.fill('goods-name', '冰箱');
    await home.fill('goods-weight', '80kg');
    await home.fill('user-name', '王先生');
    await home.fill('user-phone', '13912345678');
    await home.hook('booking-row').click();
    await bookTime(page, '明天', '09:00');
    expect(await home.hook('booking-value').innerText()).toBe(booking);
    await look(page, 'freight-booked');
    await home.calculate('freight');
    await home.submitButton('freight').waitFor();
    await home.submit('freight');
    await confirmDialog(page).confirm();
    const pay = paymentScreen(page, 'huoyun');
    await pay.shown();
    await pay.chooseChannel(3);
    await pay.pay();
    await orderPlaced(page).shown();
    booked = j.server.db.prepare('SELECT MAX(id) FROM service_orders').pluck().get() as number;
    await orderPlaced(page).ok();

    const tab = ordersTab(page);
    await page.getByTestId('tab-bar').getByText('订单', { exact: true }).click();
    await tab.shown();
    expect(await tab.cardLines(booked)).toContain(`预约 ${booking}`);
    await settled(page);
    await look(page, 'orders-booked');
    await tab.open(booked);
    const details = orderDetails(page, 'huoyun');
    await details.shown();
    expect(await details.text('details-timeline')).toContain(`预约 ${booking}`);
    expect(await details.text('details-places')).toBe('出发地及目的地 起 深圳湾公园 3栋1201 终 购物公园地铁站');
    await expectAccessible(page);
    await look(page, 'details-booked');

    const desk = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const console = await desk.newPage();
    const ops = opsOrders(console, j.url);
    await ops.open();
    expect(await ops.row(booked).getByTestId('ops-booked').innerText()).toBe(`预约 ${booking}`);
    await desk.close();
  });

  it('"再来一单" on the cancelled move fills the freight form with its places and goods, for a fresh quote', async () => {
    const details = orderDetails(page, 'huoyun');
    await details.action().click();
    await confirmDialog(page).confirm();
    const tab = ordersTab(page);
    await tab.root.waitFor({ state: 'visible' });
    await tab.open(booked);
    await details.shown();
    await details.root.getByTestId('details-again').waitFor();
    await expectAccessible(page);
    await look(page, 'details-again');
    await details.root.getByTestId('details-again').click();

    const home = homeScreen(page);
    await home.form('freight').waitFor();
    expect(await home.placeText('origin-row')).toBe('深圳湾公园 3栋1201');
    expect(await home.placeText('destination-row')).toBe('购物公园地铁站');
    expect(await home.fieldValue('goods-name')).toBe('冰箱');
    expect(await home.fieldValue('goods-weight')).toBe('80kg');
    expect(await home.submitButton('freight').count()).toBe(0);
    await home.calculate('freight');
    await home.submitButton('freight').waitFor();
  });
});
