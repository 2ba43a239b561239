import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { confirmDialog, homeScreen } from './pages/home';
import { pickPlace } from './pages/placePicker';
import { logInDemo } from './pages/session';
import { expectToast } from './pages/ui';
import { orderDetails, ordersTab } from './pages/orders';
import { opsOrders } from './pages/opsOrders';
import { orderPlaced, payErrandFromBalance, paymentScreen } from './pages/pay';
import { invoiceScreen, opsInvoices, ratingScreen, receiptScreen } from './pages/money';
import { errandVehicleId, tyreQuote } from '../server/pricing';

// What an order's money looks like to its customer: a tyre repair priced at night by China time on a
// phone set to another zone, and a finished errand's receipt, company invoice and rating, which the
// console sees and answers.

/** Today at 23:00 in China (15:00 UTC): a night price there, ten in the morning in New York. */
function chinaNightToday(): number {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 15, 0, 0);
}

describe('a tyre repair at night in China, on a phone set to New York', () => {
  let j: Journey;
  const startAt = chinaNightToday();

  beforeAll(async () => {
    j = await startJourney({}, { startAt, timezoneId: 'America/New_York' });
    await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('quotes and pays the night price, and the order-placed screen opens the order', async () => {
    const { page } = j;
    // the phone's own clock reads the morning
    expect(await page.evaluate(() => new Date().getHours())).toBe(10);
    const home = homeScreen(page);
    await home.shown();
    await home.openTab(2);
    await home.tyrePrice();
    const billing = j.server.db.prepare('SELECT billing FROM vehicles WHERE id = ?').pluck().get(errandVehicleId) as string;
    const night = tyreQuote(billing, startAt);
    expect(night.lines.map((l) => l.title)).toEqual(['补胎价', '夜间服务费']);
    const fare = (night.fareCents / 100).toFixed(2);

    await home.hook('location-row').click();
    await pickPlace(page, '老街地铁站');
    await home.fill('user-name', '王先生');
    await home.fill('user-phone', '13912345678');
    await home.calculate('tyre');
    await home.submitButton('tyre').waitFor();
    expect(await home.amount()).toBe(fare);
    await home.submit('tyre');
    await confirmDialog(page).confirm();

    const pay = paymentScreen(page, 'butai');
    await pay.shown();
    const lines = await pay.summaryLines();
    expect(lines.slice(0, 2)).toEqual(night.lines.map((l) => `${l.title} ¥${(l.cents / 100).toFixed(2)}`));
    await j.screenshot('payment-tyre-night');
    await pay.chooseChannel(3);
    await pay.pay();
    await expectToast(page, '支付成功');

    const placed = orderPlaced(page);
    await placed.shown();
    const order = j.server.db
      .prepare('SELECT id, fare_cents, price_cents, order_status FROM service_orders ORDER BY id DESC LIMIT 1')
      .get() as { id: number; fare_cents: number; price_cents: number; order_status: number };
    expect(order).toMatchObject({ fare_cents: night.fareCents, order_status: 2 });
    expect(await placed.facts()).toMatchObject({ amount: `¥${(order.price_cents / 100).toFixed(2)}`, channel: '账户余额' });
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await j.screenshot('order-placed-facts');

    await placed.view();
    const details = orderDetails(page, 'butai');
    await details.shown();
    expect(await details.text('details-money')).toContain(`夜间服务费 ¥${((night.lines[1]?.cents ?? 0) / 100).toFixed(2)}`);
  });
});

describe('a finished errand’s receipt, invoice and rating', () => {
  let j: Journey;
  let orderId: number;
  const driver = '张师傅';
  const pdf = path.resolve('e2e/fixtures/invoice.pdf');
  const desk = async () => (await j.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' })).newPage();

  beforeAll(async () => {
    j = await startJourney();
    await logInDemo(j);
    orderId = await payErrandFromBalance(j, '雨伞');
    const console = await desk();
    const ops = opsOrders(console, j.url);
    await ops.open();
    await ops.accept(orderId, driver);
    await console.context().close();
    // the customer confirms it done
    const tab = ordersTab(j.page);
    await tab.shown();
    await tab.open(orderId);
    const details = orderDetails(j.page, 'paotui');
    await details.shown();
    await details.action().click();
    await confirmDialog(j.page).confirm();
    await expectToast(j.page, '已确认完成');
  });
  afterAll(async () => {
    await j?.close();
  });

  const details = () => orderDetails(j.page, 'paotui');

  it('shows the receipt of the trip: its lines, the channel, the route and distance', async () => {
    await details().root.getByTestId('details-receipt').click();
    const receipt = receiptScreen(j.page);
    await receipt.shown();
    const text = await receipt.text('receipt');
    expect(text).toContain('Quillora');
    expect(text).toContain('出发地 购物公园地铁站');
    expect(text).toContain('目的地 会展中心地铁站');
    expect(await receipt.text('receipt-channel')).toBe('账户余额');
    expect(await receipt.lines()).toContain('起步价 ¥10.00');
    await j.screenshot('receipt');
    await receipt.back();
  });

  it('asks for a company invoice, which the console issues and the customer opens as a PDF', async () => {
    await details().shown();
    await details().root.getByTestId('details-invoice').click();
    const invoice = invoiceScreen(j.page);
    await invoice.shown();
    await j.screenshot('invoice-form');
    await invoice.requestForCompany('深圳某某科技有限公司', '91350100m000100y43', 'finance@example.com');
    await expectToast(j.page, '发票申请已提交');
    expect(await invoice.state()).toBe('待开票');

    const invoiceId = j.server.db.prepare('SELECT id FROM invoices WHERE order_id = ?').pluck().get(orderId) as number;
    const console = await desk();
    const ops = opsInvoices(console, j.url);
    await ops.open();
    expect(await ops.rowText(invoiceId)).toContain('企业：深圳某某科技有限公司 91350100M000100Y43');
    await ops.issue(invoiceId, 'FP20260001', pdf);
    expect(await ops.rowText(invoiceId)).toContain('已开票 FP20260001');
    await console.screenshot({ path: screenshotFile('ops-invoices') });
    await console.context().close();

    // the customer comes back to the invoice and finds it issued
    await invoice.back();
    await details().shown();
    await details().root.getByTestId('details-invoice').click();
    await invoice.root.getByTestId('invoice-pdf').waitFor();
    expect([await invoice.state(), await invoice.number()]).toEqual(['已开票', 'FP20260001']);
    await j.screenshot('invoice-issued');
    const href = (await invoice.pdfLink().getAttribute('href')) ?? '';
    const res = await fetch(href);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    await invoice.back();
  });

  it('rates the order once; the details show it and the driver’s average, the console both', async () => {
    await details().shown();
    await details().root.getByTestId('details-rate').click();
    const rating = ratingScreen(j.page);
    await rating.shown();
    await rating.rate(4, ['准时', '服务好'], '师傅很准时');
    await j.screenshot('rating');
    await expectToast(j.page, '感谢您的评价');
    await details().root.getByTestId('details-rating').waitFor();
    const rated = details().root.getByTestId('details-rating');
    expect(await rated.getByRole('img').getAttribute('aria-label')).toBe('4星');
    expect(await rated.locator('.lit').count()).toBe(4);
    expect((await details().text('details-rating')).replace(/★/g, '').replace(/\s+/g, ' ')).toBe(
      '我的评价 准时 · 服务好 师傅很准时',
    );
    expect(await details().root.getByTestId('details-rate').count()).toBe(0);
    expect((await details().text('driver-rating')).replace(/\s/g, '')).toBe('评分：★4.0（1条评价）');

    const console = await desk();
    await console.goto(`${j.url}ops/ratings`);
    expect(await console.getByTestId('ops-rating').first().innerText()).toContain('师傅很准时');
    await console.goto(`${j.url}ops/drivers`);
    const row = console.locator('[data-testid="ops-driver"]', { hasText: driver });
    expect(await row.getByTestId('ops-driver-rating').innerText()).toBe('4.0（1 条）');
    await console.context().close();
  });
});
