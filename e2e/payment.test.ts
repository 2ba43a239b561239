import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { expectToast } from './pages/ui';
import { orderErrand as orderErrandOnHome } from './pages/home';
import { demo, logInDemo } from './pages/session';
import { couponPicker, orderPlaced, paymentScreen, sandboxSheet } from './pages/pay';
import { endpoints } from '../src/core/endpoints';

// The demo account orders errands from the home screen and pays: once from the balance with a coupon,
// once through the WeChat Pay sandbox, cancelling first; an errand dearer than the balance is marked.

/** Orders an errand on the home screen; gives the amount the form showed. */
const orderErrand = (page: Page, goodsPrice = '20.50') =>
  orderErrandOnHome(page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药', goodsPrice });

/** "35.00" is shown as 35, "35.50" as 35.5 */
const plain = (yuan: string) => String(Number(yuan));

describe('paying for an errand', () => {
  let j: Journey;
  const db = () => j.server.db;
  const balance = () => db().prepare('SELECT balance_cents FROM users WHERE user_phone = ?').pluck().get(demo.phone) as number;

  beforeAll(async () => {
    j = await startJourney();
    await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('pays from the balance with a coupon and lands on the orders tab', async () => {
    const before = balance();
    const fare = await orderErrand(j.page);
    const pay = paymentScreen(j.page);
    await pay.shown();
    // the best usable coupon comes chosen, with the order summed up above the channels
    const payable = (Math.round(Number(fare) * 100) - 500) / 100;
    expect(await pay.bestCoupon()).toBe('已选最优优惠券，省 ¥5');
    expect(await pay.couponRow()).toContain('通用优惠券');
    expect(await pay.amount()).toBe(String(payable));
    expect(await pay.summaryLines()).toEqual([
      '起步价 ¥10.00',
      expect.stringMatching(/^超里程\(\d+(\.\d+)?公里\) ¥\d+\.\d\d$/),
      '代购商品 ¥20.50',
      '优惠券 -¥5.00',
    ]);
    expect(await pay.summaryTotal()).toBe(`合计 ¥${payable.toFixed(2)}`);
    await j.screenshot('payment-screen-best-coupon');
    await pay.noCoupon();
    expect(await pay.amount()).toBe(plain(fare));
    expect(await pay.button()).toBe(`支付 ¥${plain(fare)}`);
    expect(await pay.couponRow()).toContain('不使用优惠券');
    expect(await pay.selectedChannels()).toEqual([1]);
    expect(await pay.balance()).toBe('可用 ¥200');
    expect(await pay.balanceShort()).toBe('');
    await j.screenshot('payment-screen');

    await pay.openCoupons();
    const picker = couponPicker(j.page);
    await picker.shown();
    await picker.cards.first().waitFor();
    // offered is only what paying accepts: the 10-yuan coupon wants an order of 50, the 50-yuan one is
    // worth more than this order, and used or expired coupons cannot be used at all
    expect(Number(fare)).toBeLessThan(50);
    expect(await picker.greyedTitles()).toEqual(['跑腿优惠券', '货运大额券', '首单立减券', '新春特惠券']);
    await picker.choose('通用优惠券');
    expect(await picker.chosenTitles()).toEqual(['通用优惠券']);
    await j.screenshot('coupon-picker');
    await picker.confirm();

    await pay.shown();
    expect(await pay.amount()).toBe(String(payable));
    expect(await pay.button()).toBe(`支付 ¥${payable}`);
    expect(await pay.couponRow()).toContain('通用优惠券');
    await pay.chooseChannel(3);
    expect(await pay.selectedChannels()).toEqual([3]);
    // a slow reply: the button shows its spinner meanwhile
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await j.page.route(`**/api/${endpoints.createErrandOrder}`, async (route) => {
      await held;
      await route.continue();
    });
    await pay.pay();
    await j.page.locator('[data-testid="pay-submit"].van-button--loading').waitFor();
    expect(await pay.loading()).toBe(true);
    release();
    await expectToast(j.page, '支付成功');
    await j.page.unroute(`**/api/${endpoints.createErrandOrder}`);

    const placed = orderPlaced(j.page);
    await placed.shown();
    expect(await placed.text()).toContain('支付已完成，请前往订单页查看');
    await j.page.locator('.van-toast').waitFor({ state: 'hidden' });
    await j.screenshot('order-placed');
    expect(balance()).toBe(before - Math.round(payable * 100));
    expect(db().prepare('SELECT order_status, price_cents FROM service_orders ORDER BY id DESC LIMIT 1').get()).toEqual({
      order_status: 2,
      price_cents: Math.round(payable * 100),
    });
    expect(db().prepare("SELECT status FROM coupons WHERE title = '通用优惠券'").pluck().get()).toBe(2);

    await placed.ok();
    await j.page.locator('section[data-path="pages/order/order"]').waitFor({ state: 'visible' });
    expect(await j.page.getByTestId('tab-bar').locator('button').nth(2).innerText()).toBe('订单');
  });

  it('pays through the WeChat Pay sandbox after cancelling once', async () => {
    await j.page.getByTestId('tab-bar').locator('button').nth(0).click();
    const lastPayment = db().prepare('SELECT COALESCE(MAX(id), 0) FROM payments').pluck().get();
    const fare = await orderErrand(j.page);
    const pay = paymentScreen(j.page);
    await pay.shown();
    await pay.chooseChannel(1);

    await pay.pay();
    const sheet = sandboxSheet(j.page);
    await sheet.shown();
    const text = await sheet.text();
    expect(text).toContain('沙箱支付');
    expect(text).toContain('微信支付');
    expect(await sheet.amount()).toBe(fare);
    await j.screenshot('sandbox-sheet');
    await sheet.cancel();
    await expectToast(j.page, '支付失败');
    await sheet.gone();

    const balanceBefore = balance();
    await pay.pay();
    await sheet.shown();
    await sheet.confirm();
    await expectToast(j.page, '支付成功');
    await orderPlaced(j.page).shown();
    // one order for both taps: the second tap was handed the payment prepared for the first, and paid it
    expect(db().prepare('SELECT channel, status FROM payments WHERE id > ? ORDER BY id').all(lastPayment)).toEqual([
      { channel: 'wxpay', status: 'paid' },
    ]);
    expect(db().prepare('SELECT order_status FROM service_orders ORDER BY id DESC LIMIT 1').pluck().get()).toBe(2);
    expect(balance()).toBe(balanceBefore);
  });

  it('marks the balance as short for an errand that costs more, and still lets it be chosen', async () => {
    await orderPlaced(j.page).ok();
    await j.page.locator('section[data-path="pages/order/order"]').waitFor({ state: 'visible' });
    await j.page.getByTestId('tab-bar').locator('button').nth(0).click();
    const left = balance();
    const fare = await orderErrand(j.page, '250');
    expect(Math.round(Number(fare) * 100)).toBeGreaterThan(left);
    const pay = paymentScreen(j.page);
    await pay.shown();
    expect(await pay.balance()).toBe(`可用 ¥${left / 100}`);
    expect(await pay.balanceShort()).toBe('余额不足');
    await pay.chooseChannel(3);
    expect(await pay.selectedChannels()).toEqual([3]);
    await j.screenshot('payment-balance-short');
    await pay.pay();
    await expectToast(j.page, '支付失败');
    expect(balance()).toBe(left);
  });

  it('pays once when the reply was lost and the page reloaded before the next tap', async () => {
    // a fresh start of the app, not a change of address within the running one
    await j.page.goto('about:blank');
    await j.page.goto(`${j.url}#/pages/index/index`);
    const fare = await orderErrand(j.page);
    const pay = paymentScreen(j.page);
    await pay.shown();
    const address = new URL(j.page.url()).hash;
    expect(address).toMatch(/[?&]order_key=/);
    const before = { balance: balance(), orders: db().prepare('SELECT COUNT(*) FROM service_orders').pluck().get() as number };
    await pay.chooseChannel(3);
    // the server pays, but its answer never reaches the phone
    let replyLost!: () => void;
    const lost = new Promise<void>((resolve) => (replyLost = resolve));
    await j.page.route(`**/api/${endpoints.createErrandOrder}`, async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
      replyLost();
    });
    await pay.pay();
    await lost;
    expect(balance()).toBe(before.balance - Math.round(Number(fare) * 100));
    await j.page.unroute(`**/api/${endpoints.createErrandOrder}`);
    await j.page.reload();
    await pay.shown();
    expect(new URL(j.page.url()).hash).toBe(address);
    await pay.chooseChannel(3);
    await pay.pay();
    await expectToast(j.page, '支付成功');
    expect(balance()).toBe(before.balance - Math.round(Number(fare) * 100));
    expect(db().prepare('SELECT COUNT(*) FROM service_orders').pluck().get()).toBe(before.orders + 1);
  });
});
