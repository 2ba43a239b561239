import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { apiPost, demo, logInDemo, type DemoSession } from './pages/session';
import { expectToast } from './pages/ui';
import { latestCode } from './pages/opsOutbox';
import { topScreenPath } from './pages/home';
import { endpoints } from '../src/core/endpoints';
import { attemptFields } from '../src/core/orderAttempt';
import {
  withdrawAccountScreen,
  invitationScreen,
  openByAddress,
  opsWithdrawals,
  sharePage,
  shareSandbox,
  withdrawScreen,
} from './pages/wallet';

// The demo customer pays part of the balance out to Alipay and follows the application until the back
// office approves it, has a second one refused and gets the money back, then invites a friend through
// the sandbox WeChat share: the friend registers on the share site and gets the new-customer coupons,
// and the demo customer gets the invitation coupon once the friend's first order is paid.
// Steps build on each other, in order.

const friendPhone = '13912340000';

/** A desk-sized window on the operator console. */
async function consolePage(browser: Browser): Promise<Page> {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  return desk.newPage();
}

describe('the wallet and invitations', () => {
  let j: Journey;
  let session: DemoSession;
  const db = () => j.server.db;
  const newestWithdrawal = () => db().prepare('SELECT MAX(id) FROM withdrawals').pluck().get() as number;
  /** the balance as the app reads it */
  const balance = async () =>
    (await apiPost(j, endpoints.balance, { user_id: session.user_id, token_id: session.token_id })).data.price;

  async function applyFor(amount: string, account: { row: 'wx' | 'zfb'; name: string }) {
    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    await withdraw.chooseAccount();
    const select = withdrawAccountScreen(j.page);
    await select.shown();
    await select.type(account.row, account.name);
    await select.confirm();
    await withdraw.shown();
    expect(await withdraw.account()).toBe(`${account.row === 'wx' ? '微信' : '支付宝'}账号：${account.name}`);
    await withdraw.amount(amount);
    await withdraw.submit();
    expect(await withdraw.confirmation()).toBe(
      `确认提现 ¥${amount} 到${account.row === 'wx' ? '微信' : '支付宝'}账号：${account.name}？`,
    );
    await withdraw.confirm();
    await expectToast(j.page, '提现申请已提交，请等待审核');
    // a second later the screen closes by itself
    await withdraw.root.waitFor({ state: 'detached' });
  }

  beforeAll(async () => {
    j = await startJourney();
    session = await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('applies for 20 to an Alipay account and sees it under review, with the amount held at once', async () => {
    expect(await balance()).toBe('200.00');
    await applyFor('20', { row: 'zfb', name: 'lin@example.com' });
    expect(await balance()).toBe('180.00');

    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    const newest = await withdraw.newestRecord();
    expect([newest[0], newest[1], newest[3]]).toEqual(['提现到支付宝', '审核中', '20.00元']);
    expect(newest[2]).toMatch(/^\d{4}-\d{2}-\d{2} \d{1,2}:\d{2}$/);
    // the stored account went with the application
    expect(await withdraw.account()).toBe('微信账号：');
    await j.screenshot('withdraw-under-review');
  });

  it('is approved on the console and shows 通过, the balance staying 20 lower', async () => {
    const id = newestWithdrawal();
    const console = await consolePage(j.browser);
    const ops = opsWithdrawals(console, j.url);
    await ops.open();
    expect(await ops.status(id)).toBe('审核中');
    expect(await ops.decide(id, '通过')).toMatch(/^确认通过提现 ¥20\.00，打款到支付宝账号 \S+？$/);
    expect(await ops.status(id)).toBe('通过');
    await console.screenshot({ path: screenshotFile('ops-withdrawals') });
    await console.context().close();

    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    expect((await withdraw.newestRecord()).slice(0, 2)).toEqual(['提现到支付宝', '通过']);
    expect(await balance()).toBe('180.00');
  });

  it('has a second application refused and sees 拒绝 with the balance restored', async () => {
    await applyFor('30.50', { row: 'wx', name: 'lin_wx' });
    expect(await balance()).toBe('149.50');
    const id = newestWithdrawal();
    const console = await consolePage(j.browser);
    const ops = opsWithdrawals(console, j.url);
    await ops.open();
    await ops.decide(id, '拒绝', '微信账号不存在，请核对后重新申请');
    expect(await ops.notice()).toContain('已退回');
    expect(await ops.reason(id)).toBe('微信账号不存在，请核对后重新申请');
    await console.context().close();

    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    const newest = await withdraw.newestRecord();
    expect([newest[0], newest[1], newest[3], newest[4]]).toEqual([
      '提现到微信',
      '拒绝',
      '30.50元',
      '原因：微信账号不存在，请核对后重新申请',
    ]);
    expect(await balance()).toBe('180.00');
    // refused in red, the approved one below it in green
    expect(await withdraw.newestStatusColour()).toBe('rgb(217, 0, 27)');
    expect(
      await withdraw.root
        .getByTestId('withdraw-status')
        .nth(1)
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(7, 128, 64)');
  });

  let link = '';

  it('shares the invitation link through the sandbox WeChat sheet', async () => {
    await openByAddress(j.page, j.url, 'pages/yaoqing/yaoqing');
    const invite = invitationScreen(j.page);
    await invite.shown();
    expect(await invite.friends()).toEqual([]);
    expect((await invite.rules()).at(-1)).toBe('3）每位用户邀请成功次数只可1次，超过1次将不会给予相关奖励。');
    await j.screenshot('invitations');
    await invite.openShare();
    await invite.choose('好友');
    const sheet = shareSandbox(j.page);
    await sheet.shown();
    link = await sheet.text('share-link');
    expect(link).toBe(`${j.url.replace(/\/$/, '')}/registered/#/pages/index/user?user_id=${session.user_id}`);
    expect([await sheet.text('share-scene'), await sheet.text('share-title'), await sheet.text('share-summary')]).toEqual([
      '发送给微信好友',
      '邀请好友 - Quillora',
      '欢迎加入Quillora',
    ]);
    await j.screenshot('share-sandbox');
    await sheet.send();
    await expectToast(j.page, '分享成功');
    await sheet.gone();
    await invite.cancelShare();
  });

  it('lets the friend register on the share site from the link, in a browser of their own', async () => {
    const friend = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await friend.newPage();
    const blocked: string[] = [];
    page.on('console', (m) => m.type() === 'error' && blocked.push(m.text()));
    await page.goto(link);
    const site = sharePage(page);
    await site.shown();
    await site.fill({ tel: friendPhone });
    await site.getCode();
    expect(await site.message()).toBe('验证码已发送');
    expect(await site.codeButton()).toMatch(/^1[12]\ds$/);
    await site.fill({ code: await latestCode(page, j.url, friendPhone), password: 'friend-pass-1' });
    await page.screenshot({ path: screenshotFile('share-registration') });
    await site.submit();
    await site.done().waitFor();
    expect(await site.done().innerText()).toContain(friendPhone);
    // the page runs under its strict content policy without anything refused
    expect(blocked).toEqual([]);
    await friend.close();
  });

  it('gives the inviter nothing until the friend’s first order is paid', async () => {
    const inviterCoupons = () =>
      db()
        .prepare(
          "SELECT COUNT(*) FROM coupons WHERE title = '邀请优惠券' AND user_id = (SELECT id FROM users WHERE user_phone = ?)",
        )
        .pluck()
        .get(demo.phone);
    expect(inviterCoupons()).toBe(0);
    // the friend buys a goods item with WeChat Pay, and the sandbox confirms it
    const login = await apiPost(j, endpoints.login, { user_phone: friendPhone, password: 'friend-pass-1' });
    const goods = db().prepare('SELECT id, price_cents FROM goods WHERE goods_status = 1 ORDER BY id LIMIT 1').get() as {
      id: number;
      price_cents: number;
    };
    const order = await apiPost(j, endpoints.createGoodsOrder, {
      user_id: String(login.data.id),
      token_id: login.data.token_id,
      goods_id: String(goods.id),
      goods_num: '1',
      pay_way: '1',
      discounts_id: '',
      [attemptFields.key]: 'friend-first-order-0001',
      [attemptFields.shownPrice]: (goods.price_cents / 100).toFixed(2),
    });
    expect(order.code).toBe(1);
    expect(inviterCoupons()).toBe(0);
    const confirmed = await fetch(`${j.url}sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: 'wxpay', order_info: (order as { order_arr?: unknown }).order_arr }),
    });
    expect(((await confirmed.json()) as { code: unknown }).code).toBe(1);
    expect(inviterCoupons()).toBe(1);
  });

  it('lists the friend on the invitation screen and puts an invitation coupon among the inviter’s coupons', async () => {
    await openByAddress(j.page, j.url, 'pages/yaoqing/yaoqing');
    const invite = invitationScreen(j.page);
    await invite.shown();
    await j.page.getByTestId('invite-friend').first().waitFor();
    expect(await invite.friends()).toEqual([`***用户${friendPhone.slice(-4)}***`]);
    await j.screenshot('invitations-friend');

    await openByAddress(j.page, j.url, 'pages/youhuiquan/youhuiquan');
    const cards = j.page.locator('section[data-path="pages/youhuiquan/youhuiquan"]').getByTestId('coupon-card');
    await cards.first().waitFor();
    expect(await cards.first().innerText()).toContain('邀请优惠券');
    const titles = db()
      .prepare('SELECT title FROM coupons WHERE user_id = (SELECT id FROM users WHERE user_phone = ?) ORDER BY id')
      .pluck()
      .all(demo.phone);
    expect(titles.filter((t) => t === '邀请优惠券')).toHaveLength(1);
    expect(await topScreenPath(j.page)).toBe('pages/youhuiquan/youhuiquan');
  });
});
