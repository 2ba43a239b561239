import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { confirmDialog, homeScreen, topScreenPath } from './pages/home';
import { goodsDetails, mallTab } from './pages/mall';
import { couponPicker, orderPlaced, paymentScreen, sandboxSheet } from './pages/pay';
import { pickPlace } from './pages/placePicker';
import { ordersTab } from './pages/orders';
import { demo, logInDemo } from './pages/session';
import { deliveryChoice, goodsFreightForm, shopOrderDetails, shopOrdersList } from './pages/shop';
import { expectToast, screensTakeTaps } from './pages/ui';
import { endpoints } from '../src/core/endpoints';

// The demo customer buys in the mall and follows what was bought: two of an item with the balance and
// a coupon, delivered by the platform; another with the WeChat sandbox, collected; a freight run booked
// and paid for the first; a third bought and cancelled, its money back; the collected one received.
// Steps build on each other, in order.

const item = '净界 高泡洗车液 2L';
const paidAt = expect.stringMatching(/^下单时间 \d{4}-\d\d-\d\d \d\d:\d\d$/);

/** Waits until no toast is left on the screen, for a clean screenshot. */
const noToast = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'),
  );

describe('buying in the mall and following the shop orders', () => {
  let j: Journey;
  let goodsId: number;
  let delivered: number;
  let collected: number;
  const db = () => j.server.db;
  const balance = () => db().prepare('SELECT balance_cents FROM users WHERE user_phone = ?').pluck().get(demo.phone) as number;
  const shopOrder = (id: number) => db().prepare('SELECT * FROM shop_orders WHERE id = ?').get(id) as Record<string, unknown>;
  const newestShopOrder = () => db().prepare('SELECT MAX(id) FROM shop_orders').pluck().get() as number;

  /** Starts the app afresh at a screen's address (a reload keeps the screen shown). */
  async function openAt(address: string) {
    await j.page.goto(`${j.url}#/${address}`);
    await j.page.reload();
    await j.page.locator('#splash').waitFor({ state: 'detached' });
    await screensTakeTaps(j.page);
  }

  /** From goods details: one item, paid from the balance, collected; gives the new shop order. */
  async function buyOneWithBalance(): Promise<number> {
    const details = goodsDetails(j.page);
    await details.shown();
    await details.buy();
    const pay = paymentScreen(j.page, 'goods');
    await pay.shown();
    await pay.summaryLines();
    await pay.chooseChannel(3);
    await pay.pay();
    const delivery = deliveryChoice(j.page);
    await delivery.shown();
    await screensTakeTaps(j.page);
    await delivery.ok();
    await shopOrdersList(j.page).shown();
    return newestShopOrder();
  }

  beforeAll(async () => {
    j = await startJourney();
    goodsId = db().prepare('SELECT id FROM goods WHERE title = ?').pluck().get(item) as number;
    await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('buys two with the balance and a coupon of 5, chooses 平台配送 and lands on the shop orders list', async () => {
    const { page } = j;
    const before = balance();
    await homeScreen(page).openTab(4);
    const mall = mallTab(page);
    await mall.choose('汽车养护');
    await mall.open(goodsId);
    const details = goodsDetails(page);
    await details.shown();
    await details.plus();
    expect(await details.amount()).toBe('70.00');
    await details.buy();

    const pay = paymentScreen(page, 'goods');
    await pay.shown();
    // the best usable coupon comes chosen: 10 off an order of at least 50
    expect(await pay.bestCoupon()).toBe('已选最优优惠券，省 ¥10');
    expect(await pay.amount()).toBe('60');
    expect(await pay.summaryLines()).toEqual(['商品金额 ¥70.00', '优惠券 -¥10.00']);
    await pay.openCoupons();
    const picker = couponPicker(page);
    await picker.shown();
    await picker.choose('通用优惠券');
    await picker.confirm();
    await pay.shown();
    await page.waitForFunction(() =>
      /65/.test(document.querySelector('section[data-path="pages/pay/pay-goods"] [data-testid="pay-amount"]')?.textContent ?? ''),
    );
    expect(await pay.button()).toBe('支付 ¥65');
    await pay.chooseChannel(3);
    await pay.pay();
    await expectToast(page, '支付成功');

    const delivery = deliveryChoice(page);
    await delivery.shown();
    expect(await delivery.chosen()).toBe('自提');
    await screensTakeTaps(page);
    await delivery.choose('平台配送');
    await noToast(page);
    await j.screenshot('shop-delivery-choice');
    await delivery.ok();

    const list = shopOrdersList(page);
    await list.shown();
    delivered = newestShopOrder();
    expect(await list.rowLines(delivered)).toEqual([item, '待收货', '￥35.00x2', '平台配送', paidAt, '实付 ¥65.00']);
    expect(shopOrder(delivered)).toMatchObject({
      goods_num: 2,
      fare_cents: 7000,
      price_cents: 6500,
      pay_way: 3,
      order_status: 2,
      delivery_way: 2,
    });
    expect(balance()).toBe(before - 6500);
    await j.screenshot('shop-orders');
  });

  it('buys another with the WeChat sandbox and collects it', async () => {
    const { page } = j;
    await shopOrdersList(page).back();
    const details = goodsDetails(page);
    await details.shown();
    await details.buy();
    const pay = paymentScreen(page, 'goods');
    await pay.shown();
    await pay.pay();
    const sheet = sandboxSheet(page);
    await sheet.shown();
    expect(await sheet.amount()).toBe('35.00');
    await sheet.confirm();
    await expectToast(page, '支付成功');
    const delivery = deliveryChoice(page);
    await delivery.shown();
    await screensTakeTaps(page);
    await delivery.ok();

    const list = shopOrdersList(page);
    await list.shown();
    collected = newestShopOrder();
    expect((await list.ids()).slice(0, 2)).toEqual([collected, delivered]);
    expect(await list.rowLines(collected)).toEqual([item, '待收货', '￥35.00x1', '自提', paidAt, '实付 ¥35.00']);
    expect(shopOrder(collected)).toMatchObject({ pay_way: 1, order_status: 2, delivery_way: 1 });
  });

  it('books 平台配送 for the first to a picked destination and pays the freight run with the balance', async () => {
    const { page } = j;
    const list = shopOrdersList(page);
    await list.open(delivered);
    const details = shopOrderDetails(page, 'pt');
    await details.shown();
    expect(await details.buttons()).toEqual(['平台配送', '确认收货', '取消订单']);
    const info = await details.info();
    expect(info.slice(0, 5)).toEqual([
      '订单信息',
      `订单号：${shopOrder(delivered).goods_order_sn}`,
      '实付款：￥65.00',
      '配送方式：平台配送',
      '支付方式：余额',
    ]);
    expect(info[5]).toMatch(/^支付时间：\d{4}\.\d{2}\.\d{2}\u2003\d{2}:\d{2}:\d{2}$/);
    await noToast(page);
    await j.screenshot('shop-order-details-pt');

    await details.action('peisong').click();
    const form = goodsFreightForm(page);
    await form.shown();
    expect(await form.origin()).toBe(shopOrder(delivered).region);
    await form.destinationRow().click();
    await pickPlace(page, '宝安中心地铁站');
    await form.fill('goods-name', item);
    await form.fill('goods-weight', '5公斤');
    await form.fill('user-name', '王先生');
    await form.fill('user-phone', '13912345678');
    await form.calculate();
    await form.submitButton().waitFor();
    const fare = await form.amount();
    expect(fare).toMatch(/^\d+\.\d{2}$/);
    await j.screenshot('goods-freight-quoted');
    await form.submitButton().click();
    const dialog = confirmDialog(page);
    expect(await dialog.message()).toBe('确认下单吗？');
    await dialog.confirm();

    const before = balance();
    const pay = paymentScreen(page, 'huoyun');
    await pay.shown();
    expect(await pay.amount()).toBe(String(Number(fare)));
    await pay.chooseChannel(3);
    await pay.pay();
    const placed = orderPlaced(page);
    await placed.shown();
    const run = shopOrder(delivered).cat_order_id as number;
    expect(run).toBeGreaterThan(0);
    expect(
      db().prepare('SELECT order_type, order_status, goods_order_id, price_cents FROM service_orders WHERE id = ?').get(run),
    ).toEqual({
      order_type: 2,
      order_status: 2,
      goods_order_id: String(delivered),
      price_cents: Math.round(Number(fare) * 100),
    });
    expect(balance()).toBe(before - Math.round(Number(fare) * 100));
    await placed.ok();

    const tab = ordersTab(page);
    await tab.shown();
    expect(await tab.cardLines(run)).toEqual(
      expect.arrayContaining(['货运', '未接单 >', shopOrder(delivered).region, '宝安中心地铁站']),
    );

    // its shop order now shows the freight run, and no second "平台配送"
    await openAt('pages/shop-order/shop-order');
    await shopOrdersList(page).open(delivered);
    await details.shown();
    expect(await details.buttons()).toEqual(['确认收货', '取消订单']);
    expect((await details.freightLine().innerText()).trim()).toBe(`货运订单：#${run}`);
    await noToast(page);
    await j.screenshot('shop-order-details-linked');
  });

  it('shows the shop orders, their delivery and the freight run on the operator console', async () => {
    const desk = await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    const console = await desk.newPage();
    await console.goto(`${j.url}ops/shop-orders`);
    const row = console.locator(`[data-testid="ops-shop-order"][data-order-id="${delivered}"]`);
    expect(await row.getByTestId('ops-shop-status').innerText()).toBe('待收货');
    expect(await row.getByTestId('ops-shop-channel').innerText()).toBe('账户余额');
    expect(await row.getByTestId('ops-shop-delivery').innerText()).toBe('平台配送');
    expect(await row.getByTestId('ops-shop-freight').innerText()).toBe(`#${shopOrder(delivered).cat_order_id} 待接单`);
    await console.screenshot({ path: screenshotFile('ops-shop-orders') });
    await desk.close();
  });

  it('cancels another paid shop order and the balance comes back', async () => {
    const { page } = j;
    await openAt(`pages/goods-details/goods-details?goods_id=${goodsId}`);
    const before = balance();
    const bought = await buyOneWithBalance();
    expect(balance()).toBe(before - 3500);

    const list = shopOrdersList(page);
    await list.open(bought);
    const details = shopOrderDetails(page, 'zt');
    await details.shown();
    await details.action('cancel').click();
    const dialog = confirmDialog(page);
    expect([await dialog.title(), await dialog.message()]).toEqual(['提示', '确认取消订单吗？\n将退回 ¥35.00 至账户余额']);
    await dialog.confirm();
    await expectToast(page, '订单取消成功');
    // a second later the list is back, asked for again
    await list.shown();
    expect(await list.rowLines(bought)).toContain('已取消');
    expect(balance()).toBe(before);
    expect(shopOrder(bought).order_status).toBe(4);
  });

  it('drops a late distance for a destination the customer has left, and quotes the one on the form', async () => {
    const { page } = j;
    await openAt('pages/shop-order/shop-order');
    await shopOrdersList(page).open(collected);
    const details = shopOrderDetails(page, 'zt');
    await details.shown();
    await details.action('peisong').click();
    const form = goodsFreightForm(page);
    await form.shown();
    // each distance reply waits until the test lets it go, and remembers the figure it carries
    const replies: { km: string; release: () => void }[] = [];
    const distanceAt = `**/api/${endpoints.routeDistance}`;
    await page.route(distanceAt, async (route) => {
      const response = await route.fetch();
      const { data } = (await response.json()) as { data: unknown };
      await new Promise<void>((release) => replies.push({ km: String(data), release }));
      await route.fulfill({ response });
    });
    /** lets the `n`th reply go and waits until the page has it */
    async function release(n: number) {
      await expect.poll(() => replies.length).toBeGreaterThan(n);
      const arrived = page.waitForResponse((r) => r.url().endsWith(endpoints.routeDistance));
      replies[n]?.release();
      await arrived;
      // eslint-disable-next-line playwright/no-wait-for-timeout -- a dropped reply changes nothing: only time passing shows it
      await page.waitForTimeout(300);
    }

    try {
      await form.destinationRow().click();
      const first = await pickPlace(page, '宝安中心地铁站');
      await form.fill('goods-name', item);
      await form.fill('goods-weight', '5公斤');
      await form.fill('user-name', '王先生');
      await form.fill('user-phone', '13912345678');
      await form.calculate();
      await form.destinationRow().click();
      const second = await pickPlace(page, '购物公园地铁站');
      await release(0);
      // the old destination's distance changed nothing, and holds no button
      expect(await form.submitButton().count()).toBe(0);
      expect([await form.amount(), await form.distance()]).toEqual(['0', '0']);
      expect(await page.locator('[data-testid="calc-freight"].van-button--loading').count()).toBe(0);

      await form.calculate();
      await release(1);
      await form.submitButton().waitFor();
      const [old, asked] = replies.map((r) => r.km);
      expect(old).not.toBe(asked);
      expect(await form.distance()).toBe(asked);
      expect(await form.destinationRow().innerText()).toContain(second.name);
      expect(second.name).not.toBe(first.name);
      await j.screenshot('goods-freight-late-distance');
    } finally {
      // a failure here must not leave later steps without distances
      replies.forEach((r) => r.release());
      await page.unroute(distanceAt);
    }
    await openAt('pages/shop-order/shop-order');
    await shopOrdersList(page).shown();
  });

  it('confirms receipt of the collected one: “订单完成” takes the buttons’ place', async () => {
    const { page } = j;
    const list = shopOrdersList(page);
    await list.open(collected);
    const details = shopOrderDetails(page, 'zt');
    await details.shown();
    expect(await details.buttons()).toEqual(['平台配送', '确认收货', '取消订单']);
    await details.action('confirm').click();
    const dialog = confirmDialog(page);
    expect(await dialog.message()).toBe('确认收货吗？');
    await dialog.confirm();
    await expectToast(page, '确认收货');
    await details.action('done').waitFor();
    expect(await details.buttons()).toEqual(['订单完成']);
    expect(shopOrder(collected).order_status).toBe(3);
    await noToast(page);
    await j.screenshot('shop-order-details-received');

    await details.back();
    await list.shown();
    expect(await list.rowLines(collected)).toContain('已收货');
    expect(await topScreenPath(page)).toBe('pages/shop-order/shop-order');
  });
});
