/*
 * Registers a new phone number, checks that the demo customer's remembered password comes back
 * after a lost session without lying in localStorage, and finally closes the new account. The
 * tests act through the page of the shared journey `j` but also reach into its server's database,
 * to end sessions and to make an SMS code look older. Each test leaves something for a later one:
 * the account registered first is the one closed at the end, and the test of the sealed password
 * starts on the login screen with the box still ticked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './support/app';
import { accountScreen } from './pages/login';
import { expectToast } from './pages/ui';
import { latestCode } from './pages/opsOutbox';
import { homeScreen } from './pages/home';
import { apiPost, logInAs, openWithEndedSession } from './pages/session';
import { closeAccountScreen, profileTab } from './pages/profile';
import { endpoints } from '../src/core/endpoints';
import { passwordRule } from '../src/core/password';
import { present } from '../src/testing/pick';

// A new customer registers with an SMS code; the demo customer logs in with the password remembered,
// and finds it filled in when the session has ended; the new customer closes the account again. Steps
// build on each other, in order.

const newcomer = { phone: '13912345678', password: 'my-secret-9' };
const demo = { phone: '13800138000', password: 'quillora123' };

const home = (page: Page) => page.locator('section[data-path="pages/index/index"]');

/**
 * Copies localStorage into a plain object that can be handed back from the page. The values stay
 * as the app wrote them, as JSON text, so a phone number comes back with its quotation marks and
 * has to be compared with JSON.stringify(phone).
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
}

/** The sealed entry of the remembered password as IndexedDB holds it, and the key it is sealed under. */
function readVault(page: Page) {
  // Runs inside the page, because IndexedDB belongs to the page's origin. Its requests answer
  // through events, so they are wrapped in promises here.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opening without a version number takes the database as it stands. If it did not exist yet,
      // an empty one would be created and the lookup below would reject for want of its store, so
      // call this only after the app has set up its vault.
      const r = indexedDB.open('quillora-vault');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // Resolves to undefined when the store has no such key; the test that clears the box relies on
    // this to see that the entry is gone.
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result as T | undefined);
        r.onerror = () => reject(r.error);
      });
    const key = await get<CryptoKey>('keys', 'credentials');
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'pwd');
    // A connection left open would hold up a later upgrade or deletion of the database.
    db.close();
    // Hands back plain values: two facts about the key instead of the key object, and the bytes as
    // number arrays, which toEqual can compare. A missing key or entry stays undefined.
    return {
      key: key && { extractable: key.extractable, algorithm: key.algorithm.name },
      sealed: sealed && { iv: Array.from(sealed.iv), data: Array.from(new Uint8Array(sealed.data)) },
    };
  });
}

describe('accounts', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  /** The server forgets the customer's logins; the app's next request for them restarts it at the login screen. */
  async function endSessions(phone: string) {
    // The browser keeps its stored token, but no row matches it any more. For an unknown phone the
    // subquery gives NULL, which equals nothing, so no session is deleted.
    j.server.db.prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE user_phone = ?)').run(phone);
    await j.page.reload();
  }

  it('registers a new phone with the code from the outbox and lands on the home tab logged in', async () => {
    const { page } = j;
    await page.goto(j.url);
    await home(page).waitFor();
    // a customer whose earlier login has ended meets the login screen
    await openWithEndedSession(j);
    const login = accountScreen(page, 'login');
    await login.shown();
    // select6 is the picture of a clear box and select5 that of a ticked one, as the click on the
    // consent box further down shows.
    expect([await login.tel.inputValue(), await login.password.inputValue(), await login.boxPicture()]).toEqual([
      '',
      '',
      'select6',
    ]);
    await j.screenshot('login');

    await login.link('账号注册').click();
    const reg = accountScreen(page, 'reg');
    await reg.shown();
    // consent is the customer's own tick: the box starts clear, and the links leave it as it is
    expect(await reg.boxPicture()).toBe('select6');
    await reg.link('《用户注册协议》').click();
    await page.locator('section[data-path="pages/xieyi/xieyi"]').waitFor({ state: 'visible' });
    await page.getByTestId('nav-back').locator('visible=true').click();
    await reg.shown();
    await reg.link('《隐私政策》').click();
    await page.locator('section[data-path="pages/xieyi/privacy"]').getByRole('heading', { name: 'Quillora 隐私政策' }).waitFor();
    await page.getByTestId('nav-back').locator('visible=true').click();
    await reg.shown();
    expect(await reg.boxPicture()).toBe('select6');

    await reg.fill({ tel: newcomer.phone });
    await reg.getCode.click();
    await expectToast(page, '验证码已发送');
    // Accepts 110s to 129s, so a few seconds may pass between sending the code and reading the
    // button.
    expect(await reg.getCode.innerText()).toMatch(/^1[12]\ds$/);
    const code = await latestCode(page, j.url, newcomer.phone);
    await reg.fill({ code, password: newcomer.password });
    // Submits without the consent on purpose: code and password are filled in, so the missing tick
    // is what the message has to be about.
    await reg.submit.click();
    await expectToast(page, '请阅读用户协议');
    await reg.agreement.locator('[role="checkbox"]').click();
    expect(await reg.boxPicture()).toBe('select5');
    // Waits until the message has left the page, so that it does not cover part of the screenshot.
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'detached' });
    await j.screenshot('reg');

    await reg.submit.click();
    await home(page).waitFor({ state: 'visible' });
    const stored = await storage(page);
    const user = j.server.db.prepare('SELECT id FROM users WHERE user_phone = ?').get(newcomer.phone) as { id: number };
    // The id is stored as text, so id 7 would be kept as "7" with its quotation marks. The
    // nickname is built from the last four digits of the phone: 13912345678 gives 用户5678.
    expect(stored).toMatchObject({
      'quillora:user_id': JSON.stringify(String(user.id)),
      'quillora:user_phone': JSON.stringify(newcomer.phone),
      'quillora:nickname': JSON.stringify('用户5678'),
    });
    // The token is stored as JSON too; once parsed it must be 64 lower-case hex digits, the length
    // of 32 bytes.
    expect(JSON.parse(present(stored['quillora:token_id'], 'the stored token'))).toMatch(/^[0-9a-f]{64}$/);

    // the errand form now knows who receives
    const homeTab = homeScreen(page);
    await homeTab.shown();
    await homeTab.openTab(1);
    // Polled because the two fields can be filled in after the form has appeared.
    await expect
      .poll(async () => [await homeTab.fieldValue('receiver-name'), await homeTab.fieldValue('receiver-phone')])
      .toEqual(['用户5678', newcomer.phone]);
  });

  it('logs the demo customer in with the password remembered, and fills it in when the session has ended', async () => {
    const { page } = j;
    // The new customer is still logged in from the test before, so that session has to end before
    // the login screen appears.
    await endSessions(newcomer.phone);
    const login = accountScreen(page, 'login');
    await login.shown();
    // registering left nothing remembered
    expect([await login.tel.inputValue(), await login.password.inputValue()]).toEqual(['', '']);

    await login.fill({ tel: demo.phone, password: demo.password });
    await login.remember.click();
    expect(await login.boxPicture()).toBe('select5');
    // The first press shows the password as text, the second masks it again before the form is
    // submitted.
    await login.eye.click();
    expect(await login.password.getAttribute('type')).toBe('text');
    await login.eye.click();
    await login.submit.click();
    await home(page).waitFor({ state: 'visible' });
    expect((await storage(page))['quillora:user_phone']).toBe(JSON.stringify(demo.phone));

    await endSessions(demo.phone);
    await login.shown();
    // Reading IndexedDB and decrypting are both asynchronous, so the password can appear after the
    // screen does. Once it is there, the other fields are read without waiting.
    await expect.poll(() => login.password.inputValue()).toBe(demo.password);
    expect(await login.tel.inputValue()).toBe(demo.phone);
    expect(await login.password.getAttribute('type')).toBe('password');
    expect(await login.boxPicture()).toBe('select5');
    await j.screenshot('login-remembered');

    // Joins all entries into one text, so a password would be found under whatever key it had been
    // stored. The phone is expected there; the password is kept in the vault that the next test
    // reads.
    const everything = JSON.stringify(await storage(page));
    expect(everything).toContain('quillora:tel');
    expect(everything).not.toContain(demo.password);
    expect(everything).not.toContain(newcomer.password);
  });

  it('keeps the remembered password sealed under a key that cannot be read out, with a fresh IV per write', async () => {
    const { page } = j;
    const login = accountScreen(page, 'login');
    const before = await readVault(page);
    // With extractable false the browser lets the page use the key but refuses to export it.
    expect(before.key).toEqual({ extractable: false, algorithm: 'AES-GCM' });
    // 12 bytes are 96 bits, the usual IV length for AES-GCM.
    expect(before.sealed?.iv).toHaveLength(12);
    // Latin-1 turns each byte into one character, so a password stored unencrypted would show up
    // in this text letter for letter.
    expect(Buffer.from(before.sealed!.data).toString('latin1')).not.toContain(demo.password);

    // clearing the box empties the entry, ticking it again seals the password anew
    await login.remember.click();
    // The click returns before the vault has been written, so both the removal and the new entry
    // are polled for.
    await expect.poll(async () => (await readVault(page)).sealed).toBeUndefined();
    await login.remember.click();
    await expect.poll(async () => (await readVault(page)).sealed).toBeDefined();
    // Key and password are the same as before, so the IV is what has to differ: AES-GCM loses its
    // protection when an IV is used twice under one key.
    expect((await readVault(page)).sealed!.iv).not.toEqual(before.sealed!.iv);
  });

  it('shows the reset screen with its countdown', async () => {
    const { page } = j;
    const login = accountScreen(page, 'login');
    await login.link('忘记密码？').click();
    const reset = accountScreen(page, 'forget-password');
    await reset.shown();
    await reset.fill({ tel: demo.phone });
    await reset.getCode.click();
    await expectToast(page, '验证码已发送');
    // The form is filled in but not submitted, so the demo customer's password stays as it was.
    await reset.fill({ code: await latestCode(page, j.url, demo.phone), password: 'new-secret' });
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'detached' });
    await j.screenshot('forget-password');
    // Accepts 100s to 119s, lower than on the registration screen, because the code has been
    // fetched, the message has gone and a screenshot has been taken since the countdown began.
    expect(await reset.getCode.innerText()).toMatch(/^1[01]\ds$/);
  });

  it('counts down only once a code is sent, and checks a new password before sending it', async () => {
    const { page } = j;
    const reset = accountScreen(page, 'forget-password');
    await reset.link('账号注册').click();
    const reg = accountScreen(page, 'reg');
    await reg.shown();
    const registrations: string[] = [];
    // Notes the address of each registration request from here on. The list has to be empty at the
    // end, which shows that the password was refused before anything was sent.
    page.on('request', (request) => request.url().endsWith(endpoints.register) && registrations.push(request.url()));

    // a code went to this phone a moment ago (from the share site, say): the server says when to ask again
    const phone = '13700000009';
    // Asks the server directly, past the page, so the app has no countdown running for this phone
    // and learns of the earlier code from the server's refusal.
    expect((await apiPost(j, endpoints.smsCode, { phone })).code).toBe(1);
    await reg.fill({ tel: phone });
    await reg.getCode.click();
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).innerText())
      .toMatch(/^验证码发送过于频繁，请\d+秒后再试$/);
    // eslint-disable-next-line playwright/no-wait-for-timeout -- no countdown must start: only time passing shows it
    await page.waitForTimeout(1500);
    // The button still shows its first text; a countdown started by the refused request would have
    // replaced it with seconds.
    expect(await reg.getCode.innerText()).toBe('获取验证码');
    await j.screenshot('reg-code-refused');

    await reg.fill({ code: '123456' });
    await reg.agreement.locator('[role="checkbox"]').click();
    // Each one falls short in a single way: abc1234 has letters and digits but seven characters,
    // 12345678 has no letter, and abcdefgh has no digit.
    for (const weak of ['abc1234', '12345678', 'abcdefgh']) {
      await reg.fill({ password: weak });
      await reg.submit.click();
      await expectToast(page, passwordRule);
    }
    expect(await reg.root.getByTestId('pwd-rule').innerText()).toBe(passwordRule);
    await j.screenshot('reg-password-rule');
    expect(registrations).toEqual([]);
  });

  it('closes the new customer\'s account from "我的", after a code and a last question', async () => {
    const { page } = j;
    await page.goto(j.url);
    const session = await logInAs(j, newcomer.phone, newcomer.password);
    // a minute has passed since the registration's code
    j.server.db.prepare('UPDATE sms_codes SET created_at = created_at - 60000 WHERE phone = ?').run(newcomer.phone);
    const mine = profileTab(page);
    await mine.open();
    await mine.hook('mine-close-account').click();
    const close = closeAccountScreen(page);
    await close.shown();
    // The first three and the last four digits stay readable: 13912345678 becomes 139****5678.
    expect(await close.phone.innerText()).toBe('验证码将发送至 139****5678');
    await close.getCode.click();
    await expectToast(page, '验证码已发送');
    await expect.poll(() => close.getCode.innerText()).toMatch(/^1[12]\ds$/);
    await close.fillCode(await latestCode(page, j.url, newcomer.phone));
    await j.screenshot('close-account');
    // Submitting brings up the last question; the account is closed by the confirm step after it.
    await close.submit();
    await j.screenshot('close-account-question');
    await close.confirm();
    await expectToast(page, '账号已注销');
    await mine.root.waitFor({ state: 'visible' });
    await expect.poll(() => mine.look()).toBe('out');

    // the session is over on the server, the password opens nothing, and the phone is free again
    expect((await apiPost(j, endpoints.balance, { user_id: session.user_id, token_id: session.token_id })).code).toBe(404);
    expect((await apiPost(j, endpoints.login, { user_phone: newcomer.phone, password: newcomer.password })).msg).toBe(
      '手机号或密码错误',
    );
    // pluck() makes `get` return the bare count instead of a row object. Zero means that the
    // user's row is gone, not just marked as closed.
    expect(j.server.db.prepare('SELECT COUNT(*) FROM users WHERE user_phone = ?').pluck().get(newcomer.phone)).toBe(0);
  });
});
