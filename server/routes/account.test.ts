import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { createTestServer, type TestServer } from '../testing';
import { isSessionOf, maxSessions } from '../db/repos/sessions';
import { badLogin } from '../db/repos/users';
import { smsRules } from '../db/repos/sms';
import { demoPhone } from '../db/seed/accounts';
import { passwordRule } from '../../src/core/password';
import { hashPasswordSync } from '../passwords';

const demoPassword = 'quillora123';
const newPhone = '13912345678';

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});

/** the code in the newest outbox text for `phone` */
function codeFor(phone: string): string {
  const text = s.ctx.db
    .prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1')
    .pluck()
    .get(phone) as string;
  return /\d{6}/.exec(text)![0];
}

const otherThan = (code: string) => code.slice(0, 5) + ((Number(code[5]) + 1) % 10);

async function sendCode(phone: string, from?: string) {
  const reply = await s.post(endpoints.smsCode, { phone }, { from });
  expect(reply).toMatchObject({ code: 1, msg: '验证码已发送' });
  return codeFor(phone);
}

const login = (user_phone: string, password: string) => s.post(endpoints.login, { user_phone, password });
const register = (user_phone: string, code: string, password = 'secret-1') =>
  s.post(endpoints.register, { user_phone, code, password, pwd: password });

describe('log in', () => {
  it('answers the demo account with exactly the login fields and a live token of that account only', async () => {
    const reply = await login(demoPhone, demoPassword);
    expect(reply.code).toBe(1);
    expect(Object.keys(reply.data).sort()).toEqual(['id', 'nickname', 'token_id', 'user_img', 'user_phone', 'user_status']);
    expect(reply.data).toMatchObject({ user_phone: demoPhone, nickname: '小林', user_img: '', user_status: 1 });
    expect(reply.data.token_id).toMatch(/^[0-9a-f]{64}$/);
    expect(isSessionOf(s.ctx, reply.data.id, reply.data.token_id)).toBe(true);
    // the same token does not act for another customer
    expect(isSessionOf(s.ctx, reply.data.id + 1, reply.data.token_id)).toBe(false);
  });

  it('gives an unknown phone and a wrong password the same refusal', async () => {
    const wrong = await login(demoPhone, 'not-it');
    const unknown = await login(newPhone, demoPassword);
    expect(wrong).toEqual({ code: 0, msg: badLogin, data: '' });
    expect(unknown).toEqual(wrong);
  });

  it.each([
    ['a missing phone', { password: 'x' }, '手机号不能为空'],
    ['a malformed phone', { user_phone: '12345678901', password: 'x' }, '手机号码格式不正确'],
    ['an empty password', { user_phone: demoPhone, password: '' }, '密码不能为空'],
    ['an over-long password', { user_phone: demoPhone, password: 'x'.repeat(129) }, '密码不能超过128个字符'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await s.post(endpoints.login, fields)).toMatchObject({ code: 0, msg });
  });

  it("keeps only the token's hash, and the newest five sessions of an account: a sixth login ends the first", async () => {
    const replies = [];
    for (let i = 0; i <= maxSessions; i++) replies.push((await login(demoPhone, demoPassword)).data);
    const { id } = replies[0];
    const tokens = replies.map((r) => r.token_id as string);
    const stored = s.ctx.db.prepare('SELECT token_hash FROM sessions').pluck().all() as string[];
    expect(stored.some((hash) => tokens.includes(hash))).toBe(false);
    expect(tokens.map((t) => isSessionOf(s.ctx, id, t))).toEqual([false, true, true, true, true, true]);
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ?').pluck().get(id)).toBe(maxSessions);
  });

  it('ends a session when its days are over', async () => {
    const { id, token_id } = (await login(demoPhone, demoPassword)).data;
    s.advance(s.ctx.config.sessionDays * 24 * 3600 * 1000 - 1);
    expect(isSessionOf(s.ctx, id, token_id)).toBe(true);
    s.advance(1);
    expect(isSessionOf(s.ctx, id, token_id)).toBe(false);
  });
});

describe('SMS code', () => {
  it('puts a six-digit code in the outbox and keeps only its hash', async () => {
    const code = await sendCode(newPhone);
    expect(code).toMatch(/^\d{6}$/);
    const stored = s.ctx.db.prepare('SELECT salt, code_hash FROM sms_codes WHERE phone = ?').get(newPhone) as {
      salt: string;
      code_hash: string;
    };
    expect(stored.code_hash).not.toContain(code);
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends at most one code a minute to a phone', async () => {
    await sendCode(newPhone);
    s.advance(smsRules.gapMs - 1000);
    expect(await s.post(endpoints.smsCode, { phone: newPhone })).toMatchObject({
      code: 0,
      msg: '验证码发送过于频繁，请1秒后再试',
    });
    // another phone is not held up
    await sendCode('13700000000');
    s.advance(1000);
    await sendCode(newPhone);
  });

  it('stops at the daily cap of a phone and starts again the next day', async () => {
    // the test clock starts at 10:00 in China; each code comes from another address
    for (let i = 0; i < smsRules.perDay; i++) {
      await sendCode(newPhone, `198.51.100.${i}`);
      s.advance(smsRules.gapMs);
    }
    expect(await s.post(endpoints.smsCode, { phone: newPhone }, { from: '203.0.113.1' })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    s.advance(14 * 3600 * 1000);
    await sendCode(newPhone, '203.0.113.1');
  });

  it('sends one address at most five codes an hour and twenty a day, whatever the phones', async () => {
    const phone = (n: number) => `137${String(n).padStart(8, '0')}`;
    let n = 0;
    for (let hour = 0; hour < smsRules.perClientDay / smsRules.perClientHour; hour++) {
      for (let i = 0; i < smsRules.perClientHour; i++) await sendCode(phone(++n));
      const more = await s.post(endpoints.smsCode, { phone: phone(++n) });
      expect(more).toMatchObject({ code: 0, msg: '获取验证码次数过多，请60分钟后再试' });
      // another address is not held up
      await sendCode(phone(n), `198.51.100.${hour}`);
      s.advance(3600 * 1000);
    }
    // four hours in (14:00): the day's twenty are spent
    expect(await s.post(endpoints.smsCode, { phone: phone(++n) })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    });
    s.advance(10 * 3600 * 1000);
    await sendCode(phone(n));
    // refused asks do not count: only codes sent
    expect(s.ctx.db.prepare("SELECT COUNT(*) FROM sms_codes WHERE client = '127.0.0.1'").pluck().get()).toBe(
      smsRules.perClientDay + 1,
    );
  });

  it.each([
    [{}, '手机号不能为空'],
    [{ phone: '1381234567' }, '手机号码格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await s.post(endpoints.smsCode, fields)).toMatchObject({ code: 0, msg });
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
  });

  it('lists the outbox on the operator console, newest first', async () => {
    await sendCode(newPhone);
    s.advance(1000);
    await sendCode('13700000000');
    const page = await s.raw({ method: 'GET', url: '/ops/outbox' });
    expect(page.statusCode).toBe(200);
    const phones = [...page.body.matchAll(/<tr data-testid="outbox-row"><td>(\d+)<\/td><td>[^<]*?(\d{6})/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(phones).toEqual([
      ['13700000000', codeFor('13700000000')],
      [newPhone, codeFor(newPhone)],
    ]);
  });
});

describe('register', () => {
  it('opens an account with exactly the registration fields, a default nickname and the new-customer coupons', async () => {
    const reply = await register(newPhone, await sendCode(newPhone));
    expect(reply.code).toBe(1);
    expect(Object.keys(reply.data).sort()).toEqual(['id', 'nickname', 'user_img', 'user_phone']);
    expect(reply.data).toMatchObject({ user_phone: newPhone, nickname: '用户5678', user_img: '' });
    const coupons = s.ctx.db.prepare('SELECT title, price_cents, status FROM coupons WHERE user_id = ?').all(reply.data.id);
    expect(coupons).toEqual([
      { title: '新人优惠券', price_cents: 500, status: 1 },
      { title: '新人优惠券', price_cents: 1000, status: 1 },
    ]);
    expect((await login(newPhone, 'secret-1')).data.id).toBe(reply.data.id);
  });

  it('refuses a wrong code, an expired one, and a code that was never asked for', async () => {
    expect(await register(newPhone, '123456')).toMatchObject({ code: 0, msg: '请先获取验证码' });
    const code = await sendCode(newPhone);
    expect(await register(newPhone, otherThan(code))).toMatchObject({ code: 0, msg: '验证码错误' });
    // a code is bound to the phone it was sent to
    expect(await register('13700000000', code)).toMatchObject({ code: 0, msg: '请先获取验证码' });
    s.advance(smsRules.validMs);
    expect(await register(newPhone, code)).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' });
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM users WHERE user_phone = ?').pluck().get(newPhone)).toBe(0);
  });

  it('takes a code once, and one account per phone', async () => {
    const code = await sendCode(newPhone);
    expect((await register(newPhone, code)).code).toBe(1);
    expect(await register(newPhone, code)).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' });
    s.advance(smsRules.gapMs);
    expect(await register(newPhone, await sendCode(newPhone))).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
  });

  it('spends a code after five wrong tries, so it cannot be guessed', async () => {
    const code = await sendCode(newPhone);
    for (let i = 0; i < smsRules.wrongTries; i++) expect((await register(newPhone, otherThan(code))).msg).toBe('验证码错误');
    expect(await register(newPhone, code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('refuses two different passwords', async () => {
    const code = await sendCode(newPhone);
    const reply = await s.post(endpoints.register, { user_phone: newPhone, code, password: 'secret-1', pwd: 'secret-2' });
    expect(reply).toMatchObject({ code: 0, msg: '两次输入的密码不一致' });
    // the code is still good
    expect((await register(newPhone, code)).code).toBe(1);
  });
});

describe('reset the password', () => {
  it('sets the new password, ends every earlier session and answers exactly the reset fields', async () => {
    const first = (await login(demoPhone, demoPassword)).data;
    const second = (await login(demoPhone, demoPassword)).data;
    const code = await sendCode(demoPhone);
    const reply = await s.post(endpoints.resetPassword, { user_phone: demoPhone, code, password: 'new-one-1' });
    expect(reply.code).toBe(1);
    expect(Object.keys(reply.data).sort()).toEqual(['id', 'nickname', 'token_id', 'user_img', 'user_phone']);
    expect(reply.data).toMatchObject({ id: first.id, user_phone: demoPhone, nickname: '小林' });
    expect([first, second].map((d) => isSessionOf(s.ctx, d.id, d.token_id))).toEqual([false, false]);
    expect(isSessionOf(s.ctx, first.id, reply.data.token_id)).toBe(true);
    expect((await login(demoPhone, demoPassword)).msg).toBe(badLogin);
    expect((await login(demoPhone, 'new-one-1')).code).toBe(1);
    expect(await s.post(endpoints.resetPassword, { user_phone: demoPhone, code, password: 'again-2026' })).toMatchObject({
      code: 0,
      msg: '验证码已使用，请重新获取',
    });
  });

  it('refuses a phone without an account even with a good code', async () => {
    const code = await sendCode(newPhone);
    expect(await s.post(endpoints.resetPassword, { user_phone: newPhone, code, password: 'secret-1' })).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
  });
});

describe('new passwords', () => {
  const weak = ['a', '123456a', '12345678', 'abcdefgh', 'abcdefg!', '密码密码密码密码'];

  it.each(weak)('registration and reset refuse %j and leave the code good', async (weakPassword) => {
    const code = await sendCode(newPhone);
    expect(await register(newPhone, code, weakPassword)).toEqual({ code: 0, msg: passwordRule, data: '' });
    s.advance(smsRules.gapMs);
    const resetCode = await sendCode(demoPhone);
    expect(await s.post(endpoints.resetPassword, { user_phone: demoPhone, code: resetCode, password: weakPassword })).toEqual({
      code: 0,
      msg: passwordRule,
      data: '',
    });
    // neither code was spent nor counted as a wrong try
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE used_at IS NOT NULL OR attempts > 0').pluck().get()).toBe(0);
    expect((await register(newPhone, code)).code).toBe(1);
  });

  it('does not stop an account from logging in with a password it had before the rule', async () => {
    s.ctx.db
      .prepare('UPDATE users SET password_hash = ? WHERE user_phone = ?')
      .run(hashPasswordSync('a', s.ctx.config.scryptN), demoPhone);
    expect((await login(demoPhone, 'a')).code).toBe(1);
  });
});

describe('log out', () => {
  it('ends the session it carries and no other, and answers a repeat the same way', async () => {
    const leaving = (await login(demoPhone, demoPassword)).data;
    const staying = (await login(demoPhone, demoPassword)).data;
    const logOut = () => s.post(endpoints.logout, { user_id: String(leaving.id), token_id: leaving.token_id });
    expect(await logOut()).toEqual({ code: 1, msg: '已退出登录', data: '' });
    expect(await s.post(endpoints.balance, { user_id: String(leaving.id), token_id: leaving.token_id })).toMatchObject({
      code: 404,
    });
    expect(isSessionOf(s.ctx, staying.id, staying.token_id)).toBe(true);
    // the app sends a log-out again when its reply was lost
    expect(await logOut()).toEqual({ code: 1, msg: '已退出登录', data: '' });
  });

  it.each([
    ["another customer's id", (d: { id: number; token_id: string }) => ({ user_id: String(d.id + 1), token_id: d.token_id })],
    ['no id', (d: { id: number; token_id: string }) => ({ token_id: d.token_id })],
    ['no token', (d: { id: number; token_id: string }) => ({ user_id: String(d.id) })],
  ])('with %s ends nothing, and says nothing about the session', async (_case, fields) => {
    const session = (await login(demoPhone, demoPassword)).data;
    expect(await s.post(endpoints.logout, fields(session))).toMatchObject({ code: 1 });
    expect(isSessionOf(s.ctx, session.id, session.token_id)).toBe(true);
  });
});
