import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { expectAccessible } from './support/accessible';
import { endpoints } from '../src/core/endpoints';
import { homeScreen } from './pages/home';
import { accountScreen } from './pages/login';
import { mallTab } from './pages/mall';
import { ordersTab } from './pages/orders';
import { latestCode } from './pages/opsOutbox';
import { apiPost, logInAs } from './pages/session';
import { shopOrdersList } from './pages/shop';
import { openByAddress, withdrawScreen } from './pages/wallet';

// A newcomer on a small phone (360×640): the login screen's city scene clears its controls, the freight
// vehicles and the goods show whole names, an empty orders tab and shop-order list lead somewhere, three
// orders to the same kind of place are told apart, and the withdrawal screen shows what can be taken out.
// Steps build on each other, in order.

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

const boxesOf = (locator: Locator): Promise<Box[]> =>
  locator.evaluateAll((els) =>
    els
      .filter((el) => (el as HTMLElement).checkVisibility())
      .map((el) => {
        const { x, y, width, height } = el.getBoundingClientRect();
        const name = el.getAttribute('data-testid') || el.getAttribute('placeholder') || (el as HTMLElement).innerText.trim();
        return { name, x, y, width, height };
      }),
  );

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The names among `locator`'s elements whose text does not fit their box: cut, or hidden past an edge. */
const cutTexts = (locator: Locator) =>
  locator.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => (el as HTMLElement).innerText),
  );

/** How many lines each of `locator`'s elements takes. */
const lineCounts = (locator: Locator) =>
  locator.evaluateAll((els) =>
    els.map((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))),
  );

const lines = (text: string) =>
  text
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);

const newcomer = { phone: '13700000360', password: 'small-phone-1' };
const hour = 3600 * 1000;

describe('on a small phone', () => {
  let j: Journey;
  let page: Page;
  let userId: number;
  const db = () => j.server.db;

  beforeAll(async () => {
    j = await startJourney();
    page = j.page;
    await page.setViewportSize({ width: 360, height: 640 });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('draws the login screen’s city under its controls, none of them covered', async () => {
    await page.goto(`${j.url}#/pages/login/login`);
    const login = accountScreen(page, 'login');
    await login.shown();
    // a number left malformed shows its error under the field, which pushes the controls down
    await login.tel.fill('1380013');
    await login.password.click();
    await expect.poll(() => login.root.getByTestId('field-error').innerText()).toBe('手机号码格式不正确');
    const controls = await boxesOf(login.root.locator('input, button'));
    expect(controls.map((c) => c.name)).toEqual(expect.arrayContaining(['tel', 'pwd', 'submit', '账号注册', '忘记密码？']));
    const decoration = await boxesOf(login.root.locator('img.logo, [data-testid="account-scene"]'));
    expect(decoration).toHaveLength(2);
    const covered = controls.flatMap((c) => decoration.filter((d) => overlap(c, d)).map((d) => `${c.name} under ${d.name}`));
    expect(covered).toEqual([]);
    await j.screenshot('small-login');
    await expectAccessible(page);
  });

  it('shows every freight vehicle’s whole name in the strip, on two lines at most', async () => {
    await page.goto(j.url);
    const home = homeScreen(page);
    await home.shown();
    await home.openTab(3);
    await home.form('freight').waitFor();
    const names = home.hook('freight-strip').locator('.van-tab__text');
    await names.first().waitFor();
    expect(await cutTexts(names)).toEqual([]);
    expect(Math.max(...(await lineCounts(names)))).toBeLessThanOrEqual(2);
    await j.screenshot('small-freight-strip');
    await expectAccessible(page);
  });

  it('shows the goods’ whole names, tyre sizes included, in the mall grid', async () => {
    const home = homeScreen(page);
    await home.openTab(4);
    const mall = mallTab(page);
    await mall.cards.first().waitFor();
    const titles = mall.root.getByTestId('goods-title');
    expect(await cutTexts(titles)).toEqual([]);
    // the longest names wrap rather than stop at an ellipsis
    expect(await titles.evaluateAll((els) => els.map((el) => getComputedStyle(el).textOverflow))).not.toContain('ellipsis');
    expect((await mall.titles()).join()).toMatch(/\d{3}\/\d{2} ?R\d{2}/);
    await j.screenshot('small-mall-grid');
    await expectAccessible(page);
  });

  it('leads a newcomer with no orders to the forms, and with no shop orders to the mall', async () => {
    expect((await apiPost(j, endpoints.smsCode, { phone: newcomer.phone })).code).toBe(1);
    const code = await latestCode(page, j.url, newcomer.phone);
    const registered = await apiPost(j, endpoints.register, {
      user_phone: newcomer.phone,
      code,
      password: newcomer.password,
      pwd: newcomer.password,
    });
    expect(registered.code).toBe(1);
    userId = Number((await logInAs(j, newcomer.phone, newcomer.password)).user_id);
    await page.goto(j.url);
    await homeScreen(page).shown();

    await page.getByTestId('tab-bar').locator('button').nth(2).click();
    const tab = ordersTab(page);
    await tab.shown();
    const empty = tab.root.getByTestId('list-empty');
    await empty.waitFor();
    expect(lines(await empty.innerText())).toEqual(['还没有订单', '去下单']);
    await j.screenshot('small-orders-empty');
    await expectAccessible(page);
    await empty.getByRole('button', { name: '去下单' }).click();
    await homeScreen(page).shown();

    await openByAddress(page, j.url, 'pages/shop-order/shop-order');
    const shopEmpty = shopOrdersList(page).root.getByTestId('list-empty');
    await shopEmpty.waitFor();
    expect(lines(await shopEmpty.innerText())).toEqual(['还没有商城订单', '去商城']);
    await j.screenshot('small-shop-orders-empty');
    await expectAccessible(page);
    await shopEmpty.getByRole('button', { name: '去商城' }).click();
    const home = homeScreen(page);
    await home.shown();
    expect(await home.selectedTab()).toBe('商城');
  });

  it('tells three orders apart on the orders tab by their item, amount paid and time', async () => {
    const now = Date.now();
    const add = db().prepare(
      `INSERT INTO service_orders (user_id, order_type, cat_id, order_status, origin_name, destination_name, destination_lon,
         destination_lat, goods_name, tai_type, cat_name_type, user_name, user_phone, fare_cents, price_cents, pay_way, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, '购物公园地铁站', 114.05, 22.53, ?, ?, ?, '小林', ?, ?, ?, 3, ?, ?)`,
    );
    const orders: [type: number, status: number, origin: string, goods: string, tyre: string, cents: number, at: number][] = [
      [1, 4, '老街地铁站', '一束鲜花', '', 9800, now - 50 * hour],
      [1, 2, '老街地铁站', '感冒药', '', 3550, now - 2 * hour],
      [3, 3, '', '', '补胎', 5000, now - hour],
    ];
    for (const [type, status, origin, goods, tyre, cents, at] of orders) {
      const car = type === 3 ? '小轿车' : '';
      add.run(userId, type, 1, status, origin, goods, tyre, car, newcomer.phone, cents, cents, at, at);
    }
    await page.getByTestId('tab-bar').locator('button').nth(2).click();
    const tab = ordersTab(page);
    await tab.shown();
    await expect.poll(() => tab.root.getByTestId('order-card').count()).toBe(3);
    expect(await tab.root.getByTestId('order-item').allInnerTexts()).toEqual(['服务：补胎', '代购：感冒药', '代购：一束鲜花']);
    expect(await tab.root.getByTestId('order-paid').allInnerTexts()).toEqual(['实付 ¥50.00', '实付 ¥35.50', '实付 ¥98.00']);
    const times = await tab.root.getByTestId('order-time').allInnerTexts();
    expect(times).toHaveLength(3);
    for (const time of times) expect(time).toMatch(/^下单时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await tab.root.getByTestId('order-status').allInnerTexts()).toEqual(['进行中 >', '未接单 >', '已完成 >']);
    expect(await cutTexts(tab.root.locator('[data-testid="order-paid"], [data-testid="order-time"]'))).toEqual([]);
    await j.screenshot('small-orders-tab');
    await expectAccessible(page);
  });

  it('tells two shop orders of the same goods apart by their amount paid and time', async () => {
    const now = Date.now();
    const buy = db().prepare(
      `INSERT INTO shop_orders (user_id, goods_id, goods_num, title, goods_logo, unit_price_cents, region, goods_phone, cat_id,
         goods_order_sn, order_status, delivery_way, fare_cents, price_cents, pay_way, created_at, paid_at)
       SELECT ?, id, ?, title, goods_logo, price_cents, region, goods_phone, cat_id, ?, 2, ?, price_cents * ?, price_cents * ?, 3, ?, ?
         FROM goods ORDER BY length(title) DESC LIMIT 1`,
    );
    buy.run(userId, 4, 'SMALL0001', 2, 4, 4, now - 26 * hour, now - 26 * hour);
    buy.run(userId, 1, 'SMALL0002', 1, 1, 1, now - hour, now - hour);
    const unit =
      (db().prepare('SELECT price_cents FROM goods ORDER BY length(title) DESC LIMIT 1').pluck().get() as number) / 100;
    await openByAddress(page, j.url, 'pages/shop-order/shop-order');
    const list = shopOrdersList(page);
    await list.root.getByTestId('shop-order-row').nth(1).waitFor();
    expect(await list.root.getByTestId('shop-order-paid').allInnerTexts()).toEqual([
      `实付 ¥${unit.toFixed(2)}`,
      `实付 ¥${(unit * 4).toFixed(2)}`,
    ]);
    const times = await list.root.getByTestId('shop-order-time').allInnerTexts();
    expect(new Set(times).size).toBe(2);
    for (const time of times) expect(time).toMatch(/^下单时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(await cutTexts(list.root.locator('[data-testid="shop-order-paid"], [data-testid="shop-order-time"]'))).toEqual([]);
    await j.screenshot('small-shop-orders');
    await expectAccessible(page);
  });

  it('shows what can be withdrawn, with the shortcut that takes it all', async () => {
    db().prepare('UPDATE users SET balance_cents = 12345 WHERE id = ?').run(userId);
    await openByAddress(page, j.url, 'pages/withdraw/withdraw');
    const wallet = withdrawScreen(page);
    await wallet.shown();
    await expect.poll(() => wallet.available()).toMatch(/^可提现 ¥123\.45/);
    await wallet.withdrawAll();
    expect(await wallet.root.getByTestId('withdraw-amount').inputValue()).toBe('123.45');
    await j.screenshot('small-withdraw');
    await expectAccessible(page);
  });
});
