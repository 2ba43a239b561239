import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startJourney, type Journey } from './support/app';
import { accountScreen } from './pages/login';
import { homeScreen } from './pages/home';
import { apiPost, demo } from './pages/session';
import { latestCode } from './pages/opsOutbox';
import { endpoints } from '../src/core/endpoints';
import { expectToast } from './pages/ui';
import { changeNameScreen, closeAccountScreen, feedbackOnConsole, feedbackScreen, profileTab } from './pages/profile';

const avatarFixture = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'avatar.png');

// The demo customer on the profile tab: logs in with the password remembered, changes name and avatar,
// writes to customer service, reads the agreement and the privacy policy, is refused closing an account
// that still holds money, logs out (the reply lost on the way) and logs in again. Steps build on each other.

const agreementHeading = (page: Page) =>
  page.locator('section[data-path="pages/xieyi/xieyi"]').getByRole('heading', { name: 'Quillora 用户服务协议' });

describe('the profile tab', () => {
  let j: Journey;
  // what the content policy blocked on the way (the picked picture's preview, the uploaded avatar…)
  const blocked: string[] = [];
  beforeAll(async () => {
    j = await startJourney();
    await j.page.context().exposeBinding('reportBlocked', (_source, what: string) => void blocked.push(what));
    await j.page.context().addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportBlocked(what: string): void }).reportBlocked(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
  });
  afterAll(async () => {
    await j?.close();
  });

  it('logged out shows only the way to log in, and logs in from there with the password remembered', async () => {
    const { page } = j;
    await page.goto(j.url);
    await homeScreen(page).shown();
    await page.locator('#splash').waitFor({ state: 'detached' });
    const mine = profileTab(page);
    await mine.open();
    expect([await mine.look(), await mine.controls()]).toEqual(['out', ['login']]);
    // a guarded row says so and opens the login screen a second later
    await mine.row('我的优惠券').click();
    await expectToast(page, '请登录');
    const login = accountScreen(page, 'login');
    await login.shown();
    // the registration screen's link opens the same agreement, logged out
    await login.link('账号注册').click();
    const reg = accountScreen(page, 'reg');
    await reg.shown();
    await reg.link('《用户注册协议》').click();
    await agreementHeading(page).waitFor();
    await page.getByTestId('nav-back').locator('visible=true').click();
    await reg.shown();
    // the account screens have no back control: the phone's back gesture
    await page.goBack();
    await login.shown();

    await login.fill({ tel: demo.phone, password: demo.password });
    await login.remember.click();
    await login.submit.click();
    await homeScreen(page).shown();
    await mine.open();
    expect(await mine.look()).toBe('in');
    expect(await mine.nickname()).toBe('小林');
    expect(await mine.balance()).toBe('余额：¥200.00');
    expect(await mine.controls()).toEqual(['nickname', 'balance', 'withdraw', 'logout', 'close-account']);
    await j.screenshot('profile-logged-in');
  });

  it('changes the name and the avatar and finds both on the tab', async () => {
    const { page } = j;
    const mine = profileTab(page);
    await mine.hook('mine-nickname').click();
    const screen = changeNameScreen(page);
    await screen.shown();
    expect(await screen.name().inputValue()).toBe('小林');
    await screen.pickAvatar(avatarFixture);
    // the picked picture shows at once, before the upload answers
    await expect.poll(() => screen.picture().getAttribute('src')).toMatch(/^blob:/);
    await screen.uploaded();
    await screen.name().fill('林晓');
    await j.screenshot('change-name');
    await screen.save();
    await expectToast(page, '修改成功');
    await mine.root.waitFor({ state: 'visible' });
    expect(await mine.nickname()).toBe('林晓');

    const user = j.server.db.prepare('SELECT nickname, user_img FROM users WHERE user_phone = ?').get(demo.phone) as {
      nickname: string;
      user_img: string;
    };
    expect(user.nickname).toBe('林晓');
    expect(user.user_img).toMatch(/^\/uploads\/[0-9a-f]+\.png$/);
    expect(await mine.avatar()).toBe(new URL(user.user_img, j.url).href);
    // the tab really shows the stored picture
    await expect
      .poll(() => mine.hook('mine-avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(96);
    await j.screenshot('profile-new-avatar');
  });

  it('sends feedback, which the console shows', async () => {
    const { page } = j;
    const mine = profileTab(page);
    await mine.row('意见反馈').click();
    const screen = feedbackScreen(page);
    await screen.shown();
    await screen.submit();
    await expectToast(page, '反馈内容不能为空');
    await screen.fill('希望能预约明天上午的搬家 <b>车</b>', '13912345678');
    await j.screenshot('feedback');
    await screen.submit();
    await expectToast(page, '提交成功');
    await mine.root.waitFor({ state: 'visible' });
    const rows = await feedbackOnConsole(page, j.url);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('希望能预约明天上午的搬家 <b>车</b>');
    expect(rows[0]).toContain('13912345678');
    expect(rows[0]).toContain('林晓');
  });

  it('opens the user agreement and the privacy policy', async () => {
    const { page } = j;
    await profileTab(page).row('用户协议').click();
    await agreementHeading(page).waitFor();
    expect(await page.locator('section[data-path="pages/xieyi/xieyi"]').getByTestId('xieyi-text').innerText()).toContain(
      '《隐私政策》',
    );
    await j.screenshot('agreement');
    await page.getByTestId('nav-back').locator('visible=true').click();
    await profileTab(page).root.waitFor({ state: 'visible' });

    await profileTab(page).row('隐私政策').click();
    const privacy = page.locator('section[data-path="pages/xieyi/privacy"]');
    await privacy.getByRole('heading', { name: 'Quillora 隐私政策' }).waitFor();
    expect(await privacy.getByTestId('privacy-text').innerText()).toContain('“我的 - 注销账号”');
    await j.screenshot('privacy');
    await page.getByTestId('nav-back').locator('visible=true').click();
    await profileTab(page).root.waitFor({ state: 'visible' });
  });

  it('will not close an account that still holds money, and says so', async () => {
    const { page } = j;
    const mine = profileTab(page);
    await mine.hook('mine-close-account').click();
    const close = closeAccountScreen(page);
    await close.shown();
    await close.getCode.click();
    await expectToast(page, '验证码已发送');
    await close.fillCode(await latestCode(page, j.url, demo.phone));
    await close.submit();
    await close.confirm();
    await expectToast(page, '请先提现余额');
    expect(j.server.db.prepare('SELECT closed_at FROM users WHERE user_phone = ?').pluck().get(demo.phone)).toBeNull();
    await page.getByTestId('nav-back').locator('visible=true').click();
    await mine.root.waitFor({ state: 'visible' });
  });

  it('logs out to the logged-out look; the server ends the session, though the reply was lost, at the next start', async () => {
    const { page } = j;
    const mine = profileTab(page);
    const stored = (key: string) => page.evaluate((k) => localStorage.getItem(`quillora:${k}`), key);
    const session = {
      user_id: JSON.parse((await stored('user_id')) ?? '""'),
      token_id: JSON.parse((await stored('token_id')) ?? '""'),
    };
    const balanceWith = async () => (await apiPost(j, endpoints.balance, session)).code;
    expect(await balanceWith()).toBe(1);

    const cut = `**/api/${endpoints.logout}`;
    await page.route(cut, (route) => route.abort());
    await mine.hook('mine-logout').click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await dialog.filter({ hasText: '~您确定要退出登录吗？亲~' }).waitFor();
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => mine.look()).toBe('out');
    expect(await mine.controls()).toEqual(['login']);
    expect(await mine.avatar()).toMatch(/logo/);
    expect(await stored('user_id')).toBeNull();
    await j.screenshot('profile-logged-out');
    // the request never reached the server: the session still works there, and the phone remembers to end it
    expect(await balanceWith()).toBe(1);
    expect(await stored('logout_pending')).toContain(session.token_id);

    await page.unroute(cut);
    await page.reload();
    await expect.poll(balanceWith).toBe(404);
    await expect.poll(() => stored('logout_pending')).toBeNull();
    // the token key stays where it was, dead on the server
    expect(JSON.parse((await stored('token_id')) ?? '""')).toBe(session.token_id);
    await mine.root.waitFor({ state: 'visible' });

    await mine.hook('mine-login').click();
    const login = accountScreen(page, 'login');
    await login.shown();
    await expect.poll(() => login.password.inputValue()).toBe(demo.password);
    expect(await login.tel.inputValue()).toBe(demo.phone);
    await login.submit.click();
    await homeScreen(page).shown();
    await mine.open();
    expect(await mine.nickname()).toBe('林晓');
    expect(await mine.avatar()).toMatch(/\/uploads\/[0-9a-f]+\.png$/);
    expect(blocked).toEqual([]);
  });
});
