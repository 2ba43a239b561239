import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { describeFindings, seriousFindings } from './support/axe';
import { smallTargets } from './support/targets';
import { homeScreen, orderErrand } from './pages/home';
import { accountScreen } from './pages/login';
import { orderDetails, ordersTab } from './pages/orders';
import { couponPicker, paymentScreen } from './pages/pay';
import { goodsDetails, mallTab, searchScreen } from './pages/mall';
import { logInDemo } from './pages/session';
import { changeNameScreen, feedbackScreen, profileTab } from './pages/profile';

// axe-core and a touch-target check over the screens a customer meets first: home with its three
// service forms, the account screens, the orders tab, order details and payment. Steps build on each
// other, in order.

/** Waits until neither the splash nor a toast is on screen, so axe and the measurements see the screen itself. */
const settled = async (page: Page) => {
  await page.locator('#splash').waitFor({ state: 'detached' });
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')].every((t) => getComputedStyle(t).display === 'none'));
};

async function expectAccessible(page: Page) {
  await settled(page);
  const findings = await seriousFindings(page);
  expect(findings, describeFindings(findings)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
}

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');

describe('accessibility', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('allows pinch zoom', async () => {
    await j.page.goto(j.url);
    const viewport = await j.page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
  });

  it.each([
    [1, 'errand', 'start-price'],
    [2, 'tyre', 'tyre-price'],
    [3, 'freight', 'start-price'],
  ] as const)('home, service tab %i (%s)', async (tab, form, priced) => {
    const home = homeScreen(j.page);
    await home.shown();
    await home.openTab(tab);
    await home.form(form).waitFor();
    await home.root.locator(`[data-testid="${priced}"]:has(b)`).waitFor();
    await expectAccessible(j.page);
    expect(await home.tab(tab).getAttribute('aria-selected')).toBe('true');
    expect(await home.root.getByRole('tab', { selected: true }).first().innerText()).toBe(await home.tab(tab).innerText());
  });

  it('labels every input of the home forms for screen readers with its placeholder', async () => {
    const home = homeScreen(j.page);
    for (const tab of [1, 2, 3] as const) {
      await home.openTab(tab);
      const fields = home.root.locator('input:visible, textarea:visible');
      const labels = await fields.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('placeholder')]));
      expect(labels.length).toBeGreaterThan(0);
      for (const [label, placeholder] of labels) expect(label).toBe(placeholder);
    }
  });

  it.each(['login', 'reg', 'forget-password'] as const)('the account screen %s', async (name) => {
    const { page } = j;
    // an ended session meets the login screen at the first request the home screen makes
    await page.evaluate(() => {
      localStorage.setItem('quillora:user_id', JSON.stringify('999'));
      localStorage.setItem('quillora:token_id', JSON.stringify('stale'));
    });
    await page.goto(j.url);
    const login = accountScreen(page, 'login');
    await login.shown();
    if (name !== 'login') await login.link(name === 'reg' ? '账号注册' : '忘记密码？').click();
    const screen = accountScreen(page, name);
    await screen.shown();
    await expectAccessible(page);
    expect(await screen.tel.getAttribute('aria-label')).toBe('请输入手机号');
    expect(await screen.password.getAttribute('aria-label')).toBe('请输入密码');
  });

  it('the orders tab', async () => {
    // from the home screen's address, not the reset screen's
    await j.page.goto(j.url);
    await logInDemo(j);
    await tabBar(j.page).nth(2).click();
    const tab = ordersTab(j.page);
    await tab.shown();
    await tab.root.getByTestId('order-card').first().waitFor();
    await expectAccessible(j.page);
    expect(await tab.root.getByRole('tab', { selected: true }).innerText()).toBe('全部');
  });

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

    await pay.openCoupons();
    const picker = couponPicker(j.page);
    await picker.shown();
    await picker.cards.first().waitFor();
    await expectAccessible(j.page);
  });

  it('the mall tab, a goods item and the search with its history and results', async () => {
    const { page } = j;
    await page.goto(j.url);
    await settled(page);
    const home = homeScreen(page);
    await home.openTab(4);
    const mall = mallTab(page);
    await mall.cards.first().waitFor();
    await expectAccessible(page);
    expect(await mall.root.getByTestId('mall-strip').getByRole('tab', { selected: true }).innerText()).toBe(await mall.selectedCategory());

    await mall.cards.first().click();
    const details = goodsDetails(page);
    await details.shown();
    await expectAccessible(page);
    await details.back();

    await mall.openSearch();
    const search = searchScreen(page);
    await search.shown();
    await search.search('轮胎');
    await search.cards.first().waitFor();
    await expectAccessible(page);
    expect(await search.root.getByTestId('search-input').getAttribute('aria-label')).toBe('输入搜索内容');
    await search.clear();
    await search.history().waitFor();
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
    await page.getByTestId('nav-back').locator('visible=true').click();

    await mine.row('意见反馈').click();
    const feedback = feedbackScreen(page);
    await feedback.shown();
    await expectAccessible(page);
    const labels = await feedback.root.locator('input, textarea').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(['意见内容', '请输入您的联系方式']);
    await feedback.root.getByTestId('service-back').click();

    await mine.row('用户协议').click();
    await page.locator('section[data-path="pages/xieyi/xieyi"]').getByTestId('xieyi-text').waitFor();
    await expectAccessible(page);
  });
});
