import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { logInDemo } from './pages/session';
import { orderDetails, ordersTab } from './pages/orders';
import { opsOrders } from './pages/opsOrders';
import { payInSandboxSheet, orderPlaced } from './pages/pay';
import { orderErrand } from './pages/home';
import { saveOperator } from '../server/db/repos/operators';
import { hashPasswordSync } from '../server/passwords';

// A customer phones in to cancel an errand paid with Alipay: an operator of her own name signs in to
// the console, cancels it with a reason after the confirmation that names the amount and the channel,
// and the customer's open details screen shows the refund without a tap. Steps build on each other.

const operator = { username: 'alice', password: 'alice-own-password' };

describe('an operator cancels an order for its customer', () => {
  let j: Journey;
  let desk: BrowserContext;
  let ops: ReturnType<typeof opsOrders>;
  let id: number;
  const details = () => orderDetails(j.page, 'paotui');

  beforeAll(async () => {
    j = await startJourney();
    saveOperator(j.server.db, operator.username, hashPasswordSync(operator.password, 2 ** 10), Date.now());
    await logInDemo(j);
    desk = await j.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', httpCredentials: operator });
    ops = opsOrders(await desk.newPage(), j.url);
  });
  afterAll(async () => {
    await desk?.close();
    await j?.close();
  });

  it('pays an errand with Alipay and keeps its details open', async () => {
    await j.page.getByTestId('tab-bar').locator('button').nth(0).click();
    await orderErrand(j.page, { from: '购物公园地铁站', to: '会展中心地铁站', goods: '感冒药' });
    await payInSandboxSheet(j.page, 'paotui', 2);
    const placed = orderPlaced(j.page);
    await placed.shown();
    id = j.server.db.prepare('SELECT MAX(id) FROM service_orders').pluck().get() as number;
    await placed.ok();
    const tab = ordersTab(j.page);
    await tab.shown();
    await tab.open(id);
    await details().shown();
    await details().root.getByTestId('details-status-word').filter({ hasText: '待接单' }).waitFor();
    await expect.poll(() => j.server.app.liveStreams.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('asks before refunding, with the amount and the channel, and refunds nothing until confirmed', async () => {
    await ops.open();
    const amount = (j.server.db.prepare('SELECT price_cents FROM service_orders WHERE id = ?').pluck().get(id) as number) / 100;
    const question = await ops.askCancel(id, '客户来电：不需要了');
    expect(question).toBe(`确认退款 ¥${amount.toFixed(2)} 原路退回支付宝？`);
    await desk.pages()[0]?.screenshot({ path: screenshotFile('operator-confirm') });
    expect(j.server.db.prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(id)).toBe(2);
  });

  it('cancels once confirmed with a double tap, and the customer sees the refund on the open screen without a tap', async () => {
    await ops.confirm('cancelled', 'dblclick');
    expect(await ops.notice()).toContain('订单已取消');
    await details()
      .root.getByTestId('details-status-next')
      .filter({ hasText: '订单已取消，款项已原路退回' })
      .waitFor({ timeout: 10_000 });
    expect(await details().root.getByTestId('timeline-step').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringContaining('退款')]),
    );
    expect(await ops.auditEntries(id)).toEqual([['alice', '取消并退款']]);
    const refunds = j.server.db.prepare(
      'SELECT COUNT(*) FROM payment_refunds r JOIN payments p ON p.id = r.payment_id WHERE p.order_id = ?',
    );
    expect(refunds.pluck().get(id)).toBe(1);
    await j.screenshot('operator-refund-seen');
  });
});
