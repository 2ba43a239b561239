import { endpoints } from '../src/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { orderErrand } from './pages/home';
import { goodsDetails } from './pages/mall';
import { opsPayments } from './pages/opsPayments';
import { ordersTab } from './pages/orders';
import { orderPlaced, payInSandboxSheet } from './pages/pay';
import { logInDemo } from './pages/session';
import { deliveryChoice, shopOrdersList } from './pages/shop';
import { expectToast, screensTakeTaps } from './pages/ui';

// Paying through the payment sandbox as it plays WeChat Pay and Alipay, with its notifications set on
// the console to come a few seconds after the payment app has closed: the sheet says "paid" at once,
// but the order is paid only when the provider's signed notification reaches the server.

/** Waits for a condition on the server's books, as a person watching the console would. */
async function eventually(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('the condition never came true');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('paying through the providers’ sandbox', () => {
  let j: Journey;
  let operator: Page;
  const db = () => j.server.db;
  const notices = () =>
    db().prepare('SELECT channel, notice_id, outcome, reason FROM payment_notices ORDER BY id').all() as Record<string, string>[];

  beforeAll(async () => {
    j = await startJourney();
    await logInDemo(j);
    // the operator's own browser window beside the customer's phone
    operator = await (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage();
    const console = opsPayments(operator, j.url);
    await console.open();
    await console.deliverNotices({ wxpay: 'late', alipay: 'late' });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('WeChat Pay: the errand is paid only once the signed notification comes, after the sheet has closed', async () => {
    await orderErrand(j.page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药', goodsPrice: '20.50' });
    // the order-placed screen's question would ask WeChat Pay itself; held, only the notification can settle
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await j.page.route(`**/api/${endpoints.placedOrder}`, async (route) => {
      await held;
      await route.continue();
    });
    expect((await payInSandboxSheet(j.page, 'paotui', 1)).text).toContain('微信支付');
    await expectToast(j.page, '支付成功');
    const placed = orderPlaced(j.page);
    await placed.shown();

    const order = db().prepare('SELECT id, order_status FROM service_orders ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      order_status: number;
    };
    const status = () => db().prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(order.id);
    // the payment app has said "paid"; the provider has not told the server yet
    expect(order.order_status).toBe(1);
    expect(db().prepare("SELECT status FROM payments WHERE order_kind = 'service' AND order_id = ?").pluck().get(order.id)).toBe(
      'prepared',
    );
    expect(notices()).toEqual([]);
    await j.screenshot('provider-paid-before-notice');

    await eventually(() => status() === 2);
    expect(notices()).toEqual([
      { channel: 'wxpay', notice_id: expect.stringMatching(/^[0-9a-f-]{36}$/), outcome: 'settled', reason: '' },
    ]);
    const console = opsPayments(operator, j.url);
    await console.open();
    expect((await console.noticeRows())[0]).toEqual([
      expect.any(String),
      '微信支付',
      expect.stringMatching(/^Q\d{14}/),
      '已入账',
      '',
    ]);

    release();
    expect(await placed.facts()).toMatchObject({ channel: '微信' });
    await j.page.unroute(`**/api/${endpoints.placedOrder}`);
    await placed.ok();
    const tab = ordersTab(j.page);
    await tab.shown();
    expect((await tab.cardIds())[0]).toBe(order.id);
  });

  it('Alipay: the goods are paid only once the signed notification comes, then their delivery is chosen', async () => {
    const goodsId = db().prepare('SELECT id FROM goods ORDER BY id LIMIT 1').pluck().get() as number;
    await j.page.goto(`${j.url}#/pages/goods-details/goods-details?goods_id=${goodsId}`);
    await j.page.reload();
    await j.page.locator('#splash').waitFor({ state: 'detached' });
    const details = goodsDetails(j.page);
    await details.shown();
    await details.buy();
    expect((await payInSandboxSheet(j.page, 'goods', 2)).text).toContain('支付宝');
    await expectToast(j.page, '支付成功');
    const delivery = deliveryChoice(j.page);
    await delivery.shown();

    const shopOrder = db().prepare('SELECT id, order_status FROM shop_orders ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      order_status: number;
    };
    expect(shopOrder.order_status).toBe(1);
    await eventually(() => db().prepare('SELECT order_status FROM shop_orders WHERE id = ?').pluck().get(shopOrder.id) === 2);
    expect(notices().at(-1)).toEqual({
      channel: 'alipay',
      notice_id: expect.stringMatching(/^[0-9a-f]{34}$/),
      outcome: 'settled',
      reason: '',
    });

    await screensTakeTaps(j.page);
    await delivery.ok();
    const list = shopOrdersList(j.page);
    await list.shown();
    expect(await list.rowLines(shopOrder.id)).toContain('待收货');
  });
});
