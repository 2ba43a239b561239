import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { endpoints } from '../src/core/endpoints';
import { screenshotFile, startJourney, type Journey } from './support/app';
import { holdApi } from './support/network';
import { descriptionScreen, productTab } from './pages/content';
import { logInDemo, type DemoSession } from './pages/session';
import { expectToast, screensTakeTaps } from './pages/ui';
import { profileTab } from './pages/profile';
import { goodsDetails } from './pages/mall';
import { invitationScreen, openByAddress, sharePage, shareSandbox, withdrawAccountScreen, withdrawScreen } from './pages/wallet';

// A slow and a lost network on the vehicle descriptions, the product tab, the withdrawal and invitation
// screens and the share site's registration page: each says that it waits, asks again after a request
// that got no reply, and a double tap does one thing once. Steps build on each other, in order.

const tabBar = (page: Page) => page.getByTestId('tab-bar').locator('button');
const isLoading = (button: Locator) => button.evaluate((el) => el.classList.contains('van-button--loading'));

/** Two taps in quick succession where a finger would put them, the second while the first is handled. */
async function doubleTap(page: Page, target: Locator) {
  await screensTakeTaps(page);
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.click(x, y);
  await page.mouse.click(x, y);
}

describe('waiting and loss on the description, wallet and invitation screens', () => {
  let j: Journey;
  let session: DemoSession;
  beforeAll(async () => {
    j = await startJourney();
    session = await logInDemo(j);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('a description shows its labels alone and a skeleton until the record arrives', async () => {
    const record = await holdApi(j.page, endpoints.vehicle);
    const path = 'pages/car-details/car-details2';
    await openByAddress(j.page, j.url, `${path}?car_id=1`);
    const details = descriptionScreen(j.page, path);
    await record.arrived();
    await details.root.getByTestId('list-loading').waitFor();
    expect(await details.lines('size')).toEqual(['长/宽/高：', '载重：']);
    expect(await details.lines('fees')).toEqual(['起步价', '']);
    await j.screenshot('description-waiting');
    await record.stop();
    await details.shown();
    await details.root.getByTestId('list-loading').waitFor({ state: 'detached' });
    expect((await details.lines('size'))[0]).toMatch(/^长\/宽\/高：[\d.]+\/[\d.]+\/[\d.]+$/);
  });

  it('a description whose record got no reply offers "加载失败，点击重试", which shows it', async () => {
    const lost = await holdApi(j.page, endpoints.vehicle, { drop: true });
    const path = 'pages/car-details/car-details3';
    await openByAddress(j.page, j.url, `${path}?car_id=1`);
    const details = descriptionScreen(j.page, path);
    const retry = details.root.getByTestId('list-retry');
    await retry.waitFor();
    expect((await retry.innerText()).trim()).toBe('加载失败，点击重试');
    expect(await details.lines('fees')).toEqual(['夜间服务费：', '夜间时间段：', '一口价']);
    await j.screenshot('description-lost');
    await lost.stop();
    await retry.click();
    await details.shown();
    expect((await details.lines('fees'))[2]).toMatch(/^一口价[\d.]+元$/);
    await retry.waitFor({ state: 'detached' });
  });

  it('the product tab asks again for a banner and a description that got no reply', async () => {
    const banner = await holdApi(j.page, endpoints.banner, { drop: true });
    const settings = await holdApi(j.page, endpoints.settings, { drop: true });
    // a fresh start, so that the tab is created while the network fails (from a blank page: a reload
    // right after a change of the address's hash could be cut short by the app's own history entries)
    await j.page.goto('about:blank');
    await j.page.goto(`${j.url}#/pages/index/index`);
    await tabBar(j.page).nth(1).click();
    const tab = productTab(j.page);
    await tab.shown();
    const retry = tab.root.getByTestId('list-retry');
    await retry.waitFor();
    await banner.arrived();
    expect(await tab.root.getByTestId('banner-picture').count()).toBe(0);
    await j.screenshot('product-tab-lost');
    await banner.stop();
    await settings.stop();
    await retry.click();
    await tab.description().locator('h4').first().waitFor();
    expect(await tab.bannerPictures()).toHaveLength(3);
  });

  it('the withdrawal records show a skeleton, then offer to ask again for a page that got no reply', async () => {
    const page1 = await holdApi(j.page, endpoints.withdrawals);
    await openByAddress(j.page, j.url, 'pages/withdraw/withdraw');
    const withdraw = withdrawScreen(j.page);
    await withdraw.shown();
    await page1.arrived();
    await withdraw.root.getByTestId('list-loading').waitFor();
    expect(await withdraw.root.getByTestId('withdraw-record').count()).toBe(0);
    await j.screenshot('withdraw-loading');
    await page1.abort();
    const retry = withdraw.root.getByTestId('list-retry');
    await retry.waitFor();
    await withdraw.root.getByTestId('list-loading').waitFor({ state: 'detached' });
    await page1.stop();
    await retry.click();
    await withdraw.newestRecord();
    await retry.waitFor({ state: 'detached' });
  });

  it('"确认提现" spins with its own text while the application is out, sends it once for a double tap, and is tappable again after no reply', async () => {
    const withdraw = withdrawScreen(j.page);
    await withdraw.chooseAccount();
    const select = withdrawAccountScreen(j.page);
    await select.shown();
    await select.type('zfb', 'lin@example.com');
    await select.confirm();
    await withdraw.shown();
    await withdraw.amount('5');

    const apply = await holdApi(j.page, endpoints.applyWithdrawal);
    const button = withdraw.root.getByTestId('withdraw-submit');
    // a double tap asks once; a double tap on its "确认" applies once
    await doubleTap(j.page, button);
    const dialog = j.page.locator('.van-dialog').filter({ visible: true });
    await dialog.waitFor();
    expect(await dialog.count()).toBe(1);
    // its buttons take taps a moment after it opens
    await j.page.locator('body:not(.dialog-settling)').waitFor();
    await doubleTap(j.page, dialog.locator('.van-dialog__confirm'));
    await apply.arrived();
    expect(await isLoading(button)).toBe(true);
    expect((await button.innerText()).trim()).toBe('确认提现');
    await j.screenshot('withdraw-applying');
    await apply.abort();
    await expectToast(j.page, '网络异常，请稍后重试');
    expect(await isLoading(button)).toBe(false);
    expect(apply.count()).toBe(1);
    await apply.stop();
  });

  it('the friends area offers to ask again after no reply, and a double tap on "立即分享" leaves the sheet open', async () => {
    const lost = await holdApi(j.page, endpoints.invitedFriends, { drop: true });
    await openByAddress(j.page, j.url, 'pages/yaoqing/yaoqing');
    const invite = invitationScreen(j.page);
    await invite.shown();
    const retry = invite.root.getByTestId('invite-friends').getByTestId('list-retry');
    await retry.waitFor();
    await j.screenshot('invitations-lost');
    await lost.stop();
    const again = await holdApi(j.page, endpoints.invitedFriends);
    await retry.click();
    await again.arrived();
    await again.stop();
    await retry.waitFor({ state: 'detached' });

    // the second tap lands on the backdrop of the sheet the first one opened; the sheet stays usable
    await doubleTap(j.page, invite.root.getByTestId('invite-share'));
    await invite.sheet().waitFor();
    await invite.choose('好友');
    const sandbox = shareSandbox(j.page);
    await sandbox.shown();
    await sandbox.close();
    await sandbox.gone();
    await invite.cancelShare();
    await invite.sheet().waitFor({ state: 'hidden' });
  });

  it('the share site\'s "注册领券" spins with its own text while its reply is out, and sends once for a double tap', async () => {
    const friend = await j.browser.newContext({
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await friend.newPage();
    await page.goto(`${j.url}registered/#/pages/index/user?user_id=${session.user_id}`);
    const site = sharePage(page);
    await site.shown();
    await site.fill({ tel: '13912345678', code: '123456', password: 'friend-pass-1' });
    const register = await holdApi(page, endpoints.register);
    const submit = page.getByTestId('share-submit');
    await submit.dblclick();
    await register.arrived();
    expect(
      await submit.evaluate((el) => [
        el.classList.contains('loading'),
        (el as HTMLButtonElement).disabled,
        el.getAttribute('aria-busy'),
      ]),
    ).toEqual([true, true, 'true']);
    expect((await submit.innerText()).trim()).toBe('注册领券');
    await page.screenshot({ path: screenshotFile('share-registration-waiting') });
    await register.abort();
    expect(await site.message()).toBe('网络异常，请稍后重试');
    expect(await submit.evaluate((el) => [el.classList.contains('loading'), (el as HTMLButtonElement).disabled])).toEqual([
      false,
      false,
    ]);
    expect(register.count()).toBe(1);
    await register.stop();
    await friend.close();
  });

  it('the balance on "我的" and the prices of a goods item show their labels alone until they arrive', async () => {
    const balance = await holdApi(j.page, endpoints.balance);
    await openByAddress(j.page, j.url, 'pages/mine/mine');
    const mine = profileTab(j.page);
    await balance.arrived();
    expect((await mine.hook('mine-balance').innerText()).trim()).toBe('余额：');
    await balance.stop();
    expect(await mine.balance()).toMatch(/^余额：¥\d+\.\d\d$/);

    const record = await holdApi(j.page, endpoints.goodsDetails);
    await openByAddress(j.page, j.url, 'pages/goods-details/goods-details?goods_id=1');
    const details = goodsDetails(j.page);
    await record.arrived();
    expect([await details.root.getByTestId('details-price').innerText(), await details.amount()]).toEqual(['', '']);
    await record.stop();
    await details.shown();
    expect(await details.amount()).toMatch(/^\d+\.\d\d$/);
  });
});
