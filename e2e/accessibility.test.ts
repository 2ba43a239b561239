/*
 * Drives one browser page from screen to screen and, once a screen has appeared, hands the page to
 * expectAccessible, with further checks on labels, selected tabs and keyboard use. The tests share
 * the journey `j`, opened before the first of them, and the demo `session`, which the orders-tab
 * test fills in and the finished-order and share-site tests read later. Some tests begin where the
 * one before left the page, while others go back to `j.url` or to a screen's own address. The
 * order of the tests is therefore part of their setup, and one run alone may not find what it
 * needs.
 */
import { screenUrl } from '../src/core/query';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { expectAccessible, settled } from './support/accessible';
import { homeScreen, orderErrand } from './pages/home';
import { accountScreen } from './pages/login';
import { orderDetails, ordersTab } from './pages/orders';
import { couponPicker, paymentScreen } from './pages/pay';
import { goodsDetails, mallTab, searchScreen } from './pages/mall';
import { logInDemo, openWithEndedSession, type DemoSession } from './pages/session';
import { changeNameScreen, closeAccountScreen, feedbackScreen, profileTab } from './pages/profile';
import { breakdownScreen, descriptionScreen, productTab, type DescriptionPath } from './pages/content';
import { invitationScreen, openByAddress, sharePage, shareSandbox, withdrawAccountScreen, withdrawScreen } from './pages/wallet';
import { deliveryChoice, goodsFreightForm, shopOrderDetails, shopOrdersList } from './pages/shop';
import { screensTakeTaps } from './pages/ui';
import { invoiceScreen, ratingScreen, receiptScreen } from './pages/money';

// axe-core and a touch-target check over the screens a customer meets: home with its three service
// forms, the account screens, the orders tab, order details and payment, the mall and the profile, the
// descriptions, the fee breakdown and the product tab, the wallet and invitation screens with their share
// sheets, and the share site's registration page. Steps build on each other, in order.

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');

describe('accessibility', () => {
  let j: Journey;
  let session: DemoSession;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    // If startJourney throws, `j` is still undefined here; the optional call keeps a second error
    // from hiding the first.
    await j?.close();
  });

  it('allows pinch zoom', async () => {
    await j.page.goto(j.url);
    const viewport = await j.page.locator('meta[name="viewport"]').getAttribute('content');
    // Any maximum-scale is refused, even a generous one such as maximum-scale=5, while
    // user-scalable is refused when it says no, with or without spaces around the equals sign.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
  });

  // The third column is the test id of the price on that form: the tyre form has its own, the
  // other two share start-price. `as const` keeps the values as literals instead of widening them
  // to number and string.
  it.each([
    [1, 'errand', 'start-price'],
    [2, 'tyre', 'tyre-price'],
    [3, 'freight', 'start-price'],
  ] as const)('home, service tab %i (%s)', async (tab, form, priced) => {
    const home = homeScreen(j.page);
    await home.shown();
    await home.openTab(tab);
    await home.form(form).waitFor();
    // Asks for a b element inside the price, not just for the price element, so the scan does not
    // run on a form whose price is still being filled.
    await home.root.locator(`[data-testid="${priced}"]:has(b)`).waitFor();
    await expectAccessible(j.page);
    expect(await home.tab(tab).getAttribute('aria-selected')).toBe('true');
    // The line above says that the asked-for tab is selected; this one says that the first
    // selected tab on the screen is that same one, compared by its text. If another tab ahead of
    // it had kept its mark, the first check would pass and this one fail.
    expect(await home.root.getByRole('tab', { selected: true }).first().innerText()).toBe(await home.tab(tab).innerText());
  });

  it('reaches the service tabs from the keyboard: Tab lands on the chosen one, the arrows move, Enter chooses', async () => {
    const home = homeScreen(j.page);
    await home.openTab(1);
    const panel = home.root.getByRole('tabpanel');
    // The panel takes its name from a tab by that tab's id, so the reference has to follow the
    // choice: tab 1 here, tab 2 after Enter below.
    expect(await panel.getAttribute('aria-labelledby')).toBe(await home.tab(1).getAttribute('id'));
    // Exactly one tab in the strip may be a Tab stop. With tabindex 0 on several, a keyboard user
    // would have to step through them all to get past the strip.
    expect(await home.root.getByRole('tablist').first().locator('[role="tab"][tabindex="0"]').count()).toBe(1);
    await home.tab(1).focus();
    // Focus starts on tab 1. Left takes it to 商城, the first Right brings it back to tab 1 and the
    // second takes it to tab 2, so Enter has to open the tyre form.
    await j.page.keyboard.press('ArrowLeft');
    await expect.poll(() => j.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('商城');
    await j.page.keyboard.press('ArrowRight');
    await j.page.keyboard.press('ArrowRight');
    await j.page.keyboard.press('Enter');
    await home.form('tyre').waitFor();
    expect(await home.tab(2).getAttribute('aria-selected')).toBe('true');
    expect(await panel.getAttribute('aria-labelledby')).toBe(await home.tab(2).getAttribute('id'));
    await home.openTab(1);
  });

  it('labels every input of the home forms for screen readers with its placeholder', async () => {
    const home = homeScreen(j.page);
    for (const tab of [1, 2, 3] as const) {
      await home.openTab(tab);
      // `:visible` leaves out fields that are in the page but not on show, so the comparison
      // covers the form of the open tab.
      const fields = home.root.locator('input:visible, textarea:visible');
      const labels = await fields.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('placeholder')]),
      );
      // With no fields found, the loop below would pass without having compared anything.
      expect(labels.length).toBeGreaterThan(0);
      for (const [label, placeholder] of labels) expect(label).toBe(placeholder);
    }
  });

  it.each(['login', 'reg', 'forget-password'] as const)('the account screen %s', async (name) => {
    const { page } = j;
    // an ended session meets the login screen at the first request the home screen makes
    await openWithEndedSession(j);
    const login = accountScreen(page, 'login');
    await login.shown();
    // The registration and reset screens are reached through links on the login screen; for
    // 'login' itself the page is already in place.
    if (name !== 'login') await login.link(name === 'reg' ? '账号注册' : '忘记密码？').click();
    const screen = accountScreen(page, name);
    await screen.shown();
    await expectAccessible(page);
    // The three account screens use the same labels for phone and password, so one pair of
    // expectations serves all the rows.
    expect(await screen.tel.getAttribute('aria-label')).toBe('请输入手机号');
    expect(await screen.password.getAttribute('aria-label')).toBe('请输入密码');
  });

  it('the orders tab', async () => {
    // from the home screen's address, not the reset screen's
    await j.page.goto(j.url);
    // Kept for later tests: the finished-order test looks up this customer's orders by user_id,
    // and the share-site test puts the same id into the invitation link.
    session = await logInDemo(j);
    // The tab bar counts from 0: home is 0, the product tab 1 and the orders tab 2.
    await tabBar(j.page).nth(2).click();
    const tab = ordersTab(j.page);
    await tab.shown();
    // Waits for a card so that the scan covers a filled list and not one that is still loading.
    await tab.root.getByTestId('order-card').first().waitFor();
    await expectAccessible(j.page);
    expect(await tab.root.getByRole('tab', { selected: true }).innerText()).toBe('全部');
  });

  // A row pairs a kind of order with a status filter. The first card under that filter has to be
  // of that kind, because the details screen is looked up by kind: if a paotui order came first
  // under 已接单, the huoyun row would fail at details.shown().
  it.each([
    ['huoyun', '已接单'],
    ['paotui', '待接单'],
  ] as const)('the %s order details', async (kind, filter) => {
    const tab = ordersTab(j.page);
    await tab.choose(filter);
    const card = tab.root.getByTestId('order-card').first();
    await card.waitFor();
    await card.click();
    const details = orderDetails(j.page, kind);
    await details.shown();
    await expectAccessible(j.page);
    // The next row starts by choosing a filter, and the payment test by pressing the tab bar, so
    // both need the orders tab back on top.
    await details.back();
    await tab.shown();
  });

  it('the payment screen and its coupon picker', async () => {
    await tabBar(j.page).nth(0).click();
    await orderErrand(j.page, { from: '老街地铁站', to: '购物公园地铁站', goods: '感冒药' });
    const pay = paymentScreen(j.page);
    await pay.shown();
    await expectAccessible(j.page);
    expect(await pay.root.getByRole('radio', { checked: true }).innerText()).toContain('微信');
    // every channel can be reached from the keyboard and chosen with it
    const radios = pay.root.getByRole('radio');
    // Goes through the channels by keyboard. Enter on a focused row must set its aria-checked,
    // whichever channel was chosen before.
    for (let i = 0; i < (await radios.count()); i++) {
      // a Tab stop whether chosen or not: the rows have no arrow keys
      expect(await radios.nth(i).getAttribute('tabindex')).toBe('0');
      await radios.nth(i).focus();
      await j.page.keyboard.press('Enter');
      expect(await radios.nth(i).getAttribute('aria-checked')).toBe('true');
    }
    // The loop ends with the last channel chosen; this moves the choice to the first one before
    // the coupons are opened.
    await radios.first().focus();
    await j.page.keyboard.press('Enter');

    await pay.openCoupons();
    const picker = couponPicker(j.page);
    await picker.shown();
    await picker.cards.first().waitFor();
    await expectAccessible(j.page);
  });

  it('the mall tab, a goods item and the search with its history and results', async () => {
    const { page } = j;
    // The test before ended with the coupon picker open on the payment screen, so this one starts
    // again from the home address.
    await page.goto(j.url);
    await settled(page);
    const home = homeScreen(page);
    await home.openTab(4);
    const mall = mallTab(page);
    await mall.cards.first().waitFor();
    await expectAccessible(page);
    // The strip's selected tab, as a screen reader is told of it, must be the category that the
    // page object reports as selected.
    expect(await mall.root.getByTestId('mall-strip').getByRole('tab', { selected: true }).innerText()).toBe(
      await mall.selectedCategory(),
    );

    await mall.cards.first().click();
    const details = goodsDetails(page);
    await details.shown();
    await expectAccessible(page);
    // The search is opened from the mall tab, so the goods item has to be closed first.
    await details.back();

    await mall.openSearch();
    const search = searchScreen(page);
    await search.shown();
    // This search serves two checks: its results are scanned now, and it gives the history an
    // entry to show once the box is cleared.
    await search.search('轮胎');
    await search.cards.first().waitFor();
    await expectAccessible(page);
    expect(await search.root.getByTestId('search-input').getAttribute('aria-label')).toBe('输入搜索内容');
    await search.clear();
    await search.history().waitFor();
    await expectAccessible(page);
  });

  it('the goods payment, the delivery choice, the shop orders list, an order and its freight form', async () => {
    const { page } = j;
    await page.goto(j.url);
    await settled(page);
    await homeScreen(page).openTab(4);
    const mall = mallTab(page);
    await mall.cards.first().waitFor();
    await mall.choose('汽车养护');
    await mall.cards.first().click();
    const details = goodsDetails(page);
    await details.shown();
    await details.buy();
    const pay = paymentScreen(page, 'goods');
    await pay.shown();
    // Waits for the balance row to carry the text 可用, so the scan sees the row with its balance
    // and not before it has loaded.
    await pay.root.getByTestId('pay-balance').filter({ hasText: '可用' }).waitFor();
    await expectAccessible(page);
    await pay.chooseChannel(3);
    await pay.pay();

    const delivery = deliveryChoice(page);
    await delivery.shown();
    await screensTakeTaps(page);
    await expectAccessible(page);
    // The preselected choice is read before it is changed. Further down, the first order in the
    // list has to open as a 'pt' order and offer the action peisong, which leads to the freight
    // form.
    expect(await delivery.chosen()).toBe('自提');
    await delivery.choose('平台配送');
    await delivery.ok();

    const list = shopOrdersList(page);
    await list.shown();
    await list.root.getByTestId('shop-order-row').first().waitFor();
    await expectAccessible(page);
    await list.root.getByTestId('shop-order-row').first().click();
    const order = shopOrderDetails(page, 'pt');
    await order.shown();
    await expectAccessible(page);
    await order.action('peisong').click();
    const form = goodsFreightForm(page);
    await form.shown();
    await expectAccessible(page);
    const fields = form.root.locator('input:visible, textarea:visible');
    // The same rule as on the home forms: a visible field's label repeats its placeholder.
    for (const [label, placeholder] of await fields.evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('placeholder')]),
    )) {
      expect(label).toBe(placeholder);
    }
  });

  it.each(['pages/shop-xiadan/shop-xiadan', 'pages/pay/pay'])('the fixed screen %s', async (address) => {
    const { page } = j;
    // Going to an address that differs only after the # does not load the document again. The
    // reload makes the app start at this screen, with nothing left over from the one before.
    await page.goto(`${j.url}#/${address}`);
    await page.reload();
    await settled(page);
    // The section carries its address in data-path, so this wait fails if the app shows some other
    // screen instead.
    await page.locator(`section[data-path="${address}"]`).waitFor();
    await screensTakeTaps(page);
    await expectAccessible(page);
  });

  it('the profile tab and the screens it opens', async () => {
    const { page } = j;
    await page.goto(j.url);
    const mine = profileTab(page);
    await mine.open();
    await mine.balance();
    await expectAccessible(page);

    await mine.hook('mine-nickname').click();
    const name = changeNameScreen(page);
    await name.shown();
    await expectAccessible(page);
    expect(await name.name().getAttribute('aria-label')).toBe('请输入姓名');
    // Several screens can be in the page at once, each with its own back button, and Playwright
    // refuses to click a locator that matches more than one element. Narrowing to the visible one
    // picks the button of the screen on top.
    await page.getByTestId('nav-back').locator('visible=true').click();

    await mine.row('意见反馈').click();
    const feedback = feedbackScreen(page);
    await feedback.shown();
    await expectAccessible(page);
    const labels = await feedback.root
      .locator('input, textarea')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Compares the whole list in document order, so a third field, a missing label or swapped
    // fields would fail.
    expect(labels).toEqual(['意见内容', '请输入您的联系方式']);
    // The feedback screen has a back button with its own test id, service-back, unlike the
    // nav-back used for the others here.
    await feedback.root.getByTestId('service-back').click();

    await mine.row('用户协议').click();
    await page.locator('section[data-path="pages/xieyi/xieyi"]').getByTestId('xieyi-text').waitFor();
    await expectAccessible(page);
    await page.getByTestId('nav-back').locator('visible=true').click();

    await mine.row('隐私政策').click();
    await page.locator('section[data-path="pages/xieyi/privacy"]').getByTestId('privacy-text').waitFor();
    await expectAccessible(page);
    await page.getByTestId('nav-back').locator('visible=true').click();

    // The closing screen is scanned and left without submitting anything, so the demo customer is
    // still there for the tests that follow. It comes last because the test does not go back from
    // it.
    await mine.hook('mine-close-account').click();
    const close = closeAccountScreen(page);
    await close.shown();
    await expectAccessible(page);
  });

  // car-details2 comes twice because the same screen describes the vehicle named by car_id in its
  // address. The cast keeps path and number apart as a pair; without it both would have the type
  // string or number.
  it.each([
    ['pages/car-details/car-details', 1],
    ['pages/car-details/car-details2', 1],
    ['pages/car-details/car-details2', 3],
    ['pages/car-details/car-details3', 1],
  ] as [DescriptionPath, number][])('the description %s of vehicle %i', async (path, id) => {
    await openByAddress(j.page, j.url, `${path}?car_id=${id}`);
    const details = descriptionScreen(j.page, path);
    await details.shown();
    // The charge explanation can arrive after the screen itself. Scanning before it has text would
    // check an empty block.
    await expect.poll(() => details.charges().innerText()).not.toBe('');
    await expectAccessible(j.page);
  });

  it('a finished order’s money: its details, its receipt, the invoice request and the rating', async () => {
    // Takes the order straight from the database. ORDER BY id makes the choice repeatable when
    // several match, and without any match `get` returns undefined and the next line throws.
    const order = j.server.db
      .prepare('SELECT id, order_type, cat_id FROM service_orders WHERE user_id = ? AND order_status = 4 ORDER BY id LIMIT 1')
      .get(Number(session.user_id)) as { id: number; order_type: 1 | 2 | 3; cat_id: number };
    // Turns the number into the name used in the screen's address: order_type 2 gives huoyun, so
    // order-details-huoyun is opened. Its car_id is filled from the column cat_id.
    const kind = ({ 1: 'paotui', 2: 'huoyun', 3: 'butai' } as const)[order.order_type];
    await openByAddress(j.page, j.url, `pages/order-details/order-details-${kind}?order_id=${order.id}&car_id=${order.cat_id}`);
    const details = orderDetails(j.page, kind);
    await details.shown();
    await details.root.getByTestId('details-money').waitFor();
    await expectAccessible(j.page);

    await details.root.getByTestId('details-receipt').click();
    const receipt = receiptScreen(j.page);
    await receipt.shown();
    await expectAccessible(j.page);
    await receipt.back();

    // The receipt, the invoice and the rating are all opened from the details screen, so the test
    // waits for it to come back after each of them.
    await details.shown();
    await details.root.getByTestId('details-invoice').click();
    const invoice = invoiceScreen(j.page);
    await invoice.shown();
    // Switches to type 2 before the scan, so the form is checked as it looks with that type
    // chosen.
    await invoice.root.getByTestId('invoice-type-2').check();
    await expectAccessible(j.page);
    await invoice.back();

    await details.shown();
    await details.root.getByTestId('details-rate').click();
    const rating = ratingScreen(j.page);
    await rating.shown();
    // The star and the tag are chosen so that the scan meets them in their selected state. The
    // test then leaves by the back button without a submit step.
    await rating.root.getByTestId('rating-star-4').click();
    await rating.root.getByTestId('rating-tag').first().click();
    await expectAccessible(j.page);
    await rating.root.getByTestId('nav-back').click();
    await details.shown();
  });

  it('the fee breakdown', async () => {
    // The quote travels as JSON inside the address, next to the totals. Its goods_price of 20.50
    // has to come back as the line 代购商品 ¥20.50, which shows that the screen has read the quote as
    // well as the totals.
    const quote = { service: 'paotui', chu_lon: 114.05, chu_lat: 22.54, mu_lon: 114.1, mu_lat: 22.6, goods_price: '20.50' };
    await openByAddress(
      j.page,
      j.url,
      screenUrl('pages/mingxi/mingxi', { zong_price: '40.50', zong_juli: '8.5', car_id: 1, quote: JSON.stringify(quote) }),
    );
    const fees = breakdownScreen(j.page);
    await fees.shown();
    expect(await fees.lines()).toContain('代购商品 ¥20.50');
    await expectAccessible(j.page);
  });

  it('the product tab', async () => {
    await j.page.goto(`${j.url}#/pages/index/index`);
    await tabBar(j.page).nth(1).click();
    const tab = productTab(j.page);
    await tab.shown();
    // A heading inside the description shows that its content has arrived, not just the frame of
    // the tab.
    await tab.description().locator('h4').first().waitFor();
    await expectAccessible(j.page);
  });

  it('the withdrawal screen and its account screen, whose two rows are a labelled choice', async () => {
    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    await withdraw.newestRecord();
    await expectAccessible(j.page);
    expect(await withdraw.root.getByTestId('withdraw-amount').getAttribute('aria-label')).toBe('提现金额');

    await withdraw.chooseAccount();
    await withdrawAccountScreen(j.page).shown();
    // The group is looked up by its accessible name, so a missing or different label already fails
    // here.
    const choice = j.page.getByRole('radiogroup', { name: '选择支付方式' }).locator('visible=true');
    expect(await choice.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('微信');
    // Choosing 支付宝 must also take the mark away from 微信: the next line reads the label of the
    // checked radio, and a locator matching two would throw.
    await choice.getByRole('radio', { name: '支付宝' }).click();
    expect(await choice.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('支付宝');
    const labels = await j.page
      .locator('section[data-path="pages/withdraw-select/withdraw-select"] input')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    // Both labels end in the same prompt, 请输入账号. The part before it tells a screen-reader user
    // which account the field belongs to.
    expect(labels).toEqual(['微信账号：请输入账号', '支付宝账号：请输入账号']);
    await expectAccessible(j.page);
  });

  it('the invitation screen, its share sheet and the sandbox WeChat share', async () => {
    await openByAddress(j.page, j.url, 'pages/yaoqing/yaoqing');
    const invite = invitationScreen(j.page);
    await invite.shown();
    await expectAccessible(j.page);

    await invite.openShare();
    await invite.sheet().waitFor();
    await expectAccessible(j.page);
    await invite.choose('朋友圈');
    const sandbox = shareSandbox(j.page);
    await sandbox.shown();
    await expectAccessible(j.page);
    await sandbox.close();
    await sandbox.gone();
    // The share sheet is still open under the sandbox once that has closed, so it is cancelled
    // separately.
    await invite.cancelShare();
    await invite.sheet().waitFor({ state: 'hidden' });
  });

  it("the share site's registration page, and its note for a broken link", async () => {
    // A context of its own has its own storage, so this page opens without the demo customer's
    // login, as a friend's phone would.
    const friend = await j.browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await friend.newPage();
    await page.goto(`${j.url}registered/#/pages/index/user?user_id=${session.user_id}`);
    await sharePage(page).shown();
    await expectAccessible(page);
    await page.goto(`${j.url}registered/#/pages/index/user`);
    // The two addresses differ only after the #, so without a reload the page could go on with the
    // user_id it was opened with before.
    await page.reload();
    await page.getByTestId('share-link-problem').waitFor();
    await expectAccessible(page);
    await friend.close();
  });
});
