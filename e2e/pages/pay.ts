import type { Page } from 'playwright-core';
import type { Journey } from '../support/app';
import { orderErrand } from './home';

// The payment screens, the coupon picker, the sandbox payment sheet and the order-placed screen.

export type PayKind = 'paotui' | 'butai' | 'huoyun' | 'goods';

const screen = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);

export function paymentScreen(page: Page, kind: PayKind = 'paotui') {
  const root = screen(page, `pages/pay/pay-${kind}`);
  return {
    root,
    async shown() {
      await root.getByTestId('pay-submit').waitFor();
    },
    /** the figure of "支付金额：…元" */
    amount: async () => (await root.getByTestId('pay-amount').innerText()).replace(/^支付金额：|元$/g, '').trim(),
    button: () => root.getByTestId('pay-submit').innerText(),
    couponRow: () => root.getByTestId('pay-coupon').innerText(),
    /** "已选最优优惠券，省 ¥5", once the quote has chosen the best coupon */
    async bestCoupon() {
      await root.getByTestId('pay-best-coupon').waitFor();
      return (await root.getByTestId('pay-best-coupon').locator('span').innerText()).trim();
    },
    /** "不使用优惠券" beside the best coupon */
    noCoupon: () => root.getByTestId('pay-no-coupon').click(),
    /** the summary's fee lines, "title price" each, once they are in */
    async summaryLines() {
      await root.getByTestId('fee-line').first().waitFor();
      return (await root.getByTestId('fee-line').allInnerTexts()).map((l) => l.replace(/\s+/g, ' ').trim());
    },
    summaryTotal: async () => (await root.getByTestId('fee-total').innerText()).replace(/\s+/g, ' ').trim(),
    openCoupons: () => root.getByTestId('pay-coupon').click(),
    /** 1 微信, 2 支付宝, 3 账户余额 */
    chooseChannel: (n: 1 | 2 | 3) => root.getByTestId(`pay-channel-${n}`).click(),
    /** the rows that carry the selected mark (1, 2, 3) */
    selectedChannels: async () =>
      (
        await root
          .locator('[data-testid^="pay-channel-"][data-selected]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))
      ).map((id) => Number(id?.slice(-1))),
    pay: () => root.getByTestId('pay-submit').click(),
    /** what stands beside "账户余额": the balance, and "余额不足" when the amount is above it */
    balance: async () => (await root.getByTestId('pay-balance').innerText()).trim(),
    balanceShort: async () => (await root.getByTestId('pay-balance-short').innerText()).trim(),
    /** whether the pay button shows its spinner */
    loading: async () => (await root.getByTestId('pay-submit').getAttribute('class'))?.includes('van-button--loading') ?? false,
  };
}

export function couponPicker(page: Page) {
  const root = screen(page, 'pages/youhuiquan/youhuiquan2');
  const cards = root.getByTestId('coupon-card');
  return {
    root,
    cards,
    async shown() {
      await root.getByTestId('coupon-confirm').waitFor();
    },
    /** taps the usable card with this title */
    choose: (title: string) =>
      root.locator('[data-testid="coupon-card"]:not([data-greyed])').filter({ hasText: title }).first().click(),
    confirm: () => root.getByTestId('coupon-confirm').click(),
    decline: () => root.getByTestId('coupon-none').click(),
    greyedTitles: () => root.locator('[data-testid="coupon-card"][data-greyed] .title').allInnerTexts(),
    chosenTitles: () => root.locator('[data-testid="coupon-card"][data-chosen] .title').allInnerTexts(),
  };
}

export function sandboxSheet(page: Page) {
  const root = page.getByTestId('payment-sheet');
  return {
    root,
    async shown() {
      await root.waitFor({ state: 'visible' });
      // the amount arrives once the sandbox has looked the order up
      await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="sheet-amount"]')?.textContent ?? ''));
    },
    text: () => root.innerText(),
    amount: async () => (await root.getByTestId('sheet-amount').innerText()).replace(/[¥\s]/g, ''),
    confirm: () => root.getByTestId('sheet-confirm').click(),
    cancel: () => root.getByTestId('sheet-cancel').click(),
    gone: () => root.waitFor({ state: 'hidden' }),
  };
}

export function orderPlaced(page: Page) {
  const root = screen(page, 'pages/pay/peisong2');
  return {
    root,
    shown: () => root.getByTestId('order-placed').waitFor(),
    text: () => root.getByTestId('order-placed').innerText(),
    /** the amount, channel and number, once the server has answered */
    async facts() {
      await root.getByTestId('order-placed-facts').waitFor();
      const of = async (id: string) => (await root.getByTestId(id).innerText()).trim();
      return {
        amount: await of('order-placed-amount'),
        channel: await of('order-placed-channel'),
        number: await of('order-placed-number'),
      };
    },
    view: () => root.getByTestId('order-placed-view').click(),
    ok: () => root.getByTestId('order-placed-ok').click(),
  };
}

/** Orders an errand on the home screen and pays it from the balance; gives the new order's id. */
export async function payErrandFromBalance(j: Journey, goods: string, remarks?: string): Promise<number> {
  const { page } = j;
  await page.getByTestId('tab-bar').locator('button').nth(0).click();
  await orderErrand(page, { from: '购物公园地铁站', to: '会展中心地铁站', goods, remarks });
  const pay = paymentScreen(page);
  await pay.shown();
  // the quote is in, and with it the best coupon chosen
  await pay.summaryLines();
  await pay.chooseChannel(3);
  await pay.pay();
  const placed = orderPlaced(page);
  await placed.shown();
  const id = j.server.db.prepare('SELECT MAX(id) FROM service_orders').pluck().get() as number;
  await placed.ok();
  return id;
}

/** On a payment screen: chooses WeChat Pay (1) or Alipay (2), pays, and confirms in the sandbox sheet. */
export async function payInSandboxSheet(page: Page, kind: PayKind, channel: 1 | 2) {
  const pay = paymentScreen(page, kind);
  await pay.shown();
  await pay.chooseChannel(channel);
  await pay.pay();
  const sheet = sandboxSheet(page);
  await sheet.shown();
  const text = await sheet.text();
  await sheet.confirm();
  return { text };
}
