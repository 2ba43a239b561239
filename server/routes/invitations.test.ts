import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import type { TestServer } from '../testing';
import type { ServerConfig } from '../config';
import { createSession } from '../db/repos/sessions';
import { smsRules } from '../db/repos/sms';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { askAboutLatePayments, overdueAfterMs } from '../payments/lateNotices';
import { errandDraft, paymentWorld } from '../payments/fixture';

// Registering through an invitation link, the rewards it brings, and the inviter's list of friends.

let s: TestServer;
let inviter: { id: number; user_id: string; token_id: string };
const inviterPhone = '13800138000';

async function startWith(config: Partial<ServerConfig> = {}) {
  s = (await paymentWorld({ paySecret: 'test-pay-secret', ...config })).server;
  const id = Number(
    s.ctx.db
      .prepare("INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES (?, 'x', '小林', 0)")
      .run(inviterPhone).lastInsertRowid,
  );
  inviter = { id, user_id: String(id), token_id: createSession(s.ctx, id) };
}

beforeEach(() => startWith());

const db = () => s.ctx.db;

async function codeFor(phone: string): Promise<string> {
  s.advance(smsRules.gapMs);
  expect(await s.post(endpoints.smsCode, { phone })).toMatchObject({ code: 1 });
  const text = db().prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string;
  return /\d{6}/.exec(text)![0];
}

async function registerInvited(phone: string, inviterId: number | string, code?: string) {
  const password = 'secret-1';
  return s.post(endpoints.register, {
    user_phone: phone,
    code: code ?? (await codeFor(phone)),
    password,
    pwd: password,
    inviter_id: String(inviterId),
  });
}

const couponsOf = (userId: number) =>
  db().prepare('SELECT title, price_cents, min_price_cents FROM coupons WHERE user_id = ? ORDER BY id').all(userId);
const invitations = () => db().prepare('SELECT inviter_id, invitee_phone FROM invitations').all();

const newCustomer = [
  { title: '新人优惠券', price_cents: 500, min_price_cents: 2000 },
  { title: '新人优惠券', price_cents: 1000, min_price_cents: 5000 },
];
const invitationCoupon = { title: '邀请优惠券', price_cents: 1000, min_price_cents: 3000 };

const customer = (id: number) => ({ id, user_id: String(id), token_id: createSession(s.ctx, id) });

/** The friend orders an errand (34.50) and pays it from the balance. */
async function friendPays(friendId: number) {
  db().prepare('UPDATE users SET balance_cents = balance_cents + 5000 WHERE id = ?').run(friendId);
  expect((await s.post(endpoints.createErrandOrder, errandDraft(customer(friendId)))).code).toBe(1);
}

const rewardOf = (friendId: number) => db().prepare('SELECT reward FROM invitations WHERE invitee_id = ?').pluck().get(friendId);

describe('registering through an invitation', () => {
  it('links the friend to the inviter and gives the friend the new-customer coupons; the inviter’s coupon waits for the friend’s first paid order', async () => {
    const reply = await registerInvited('13912345678', inviter.id);
    expect(reply).toMatchObject({ code: 1, msg: '注册成功', data: { user_phone: '13912345678' } });
    const friend = reply.data.id as number;
    expect(db().prepare('SELECT inviter_id FROM users WHERE id = ?').pluck().get(friend)).toBe(inviter.id);
    expect(couponsOf(friend)).toEqual(newCustomer);
    expect([couponsOf(inviter.id), rewardOf(friend)]).toEqual([[], 'waiting']);
    await friendPays(friend);
    expect([couponsOf(inviter.id), rewardOf(friend)]).toEqual([[invitationCoupon], 'given']);
    await friendPays(friend);
    expect(couponsOf(inviter.id)).toEqual([invitationCoupon]);
  });

  it.each([
    ['the signed notification', 'prompt', 'given', async () => undefined],
    [
      'the query the server makes when no notification comes',
      'lost',
      'waiting',
      async () => {
        s.advance(overdueAfterMs);
        await askAboutLatePayments(s.ctx);
      },
    ],
  ])(
    'rewards an order paid with WeChat Pay once %s says it is paid, and not while it is only prepared',
    async (_case, delivery, onceConfirmed, afterSheet) => {
      setSandboxSetting(s.ctx, 'notify.wxpay', delivery);
      const friend = (await registerInvited('13912345678', inviter.id)).data.id as number;
      const created = await s.post(endpoints.createErrandOrder, errandDraft(customer(friend), { pay_way: '1' }));
      expect(created.code).toBe(1);
      expect(couponsOf(inviter.id)).toEqual([]);
      const sheet = await s.raw({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        payload: { provider: 'wxpay', order_info: created.order_arr },
      });
      expect(JSON.parse(sheet.body)).toMatchObject({ code: 1 });
      expect(rewardOf(friend)).toBe(onceConfirmed);
      await afterSheet();
      expect([couponsOf(inviter.id), rewardOf(friend)]).toEqual([[invitationCoupon], 'given']);
    },
  );

  it('gives one inviter at most the day’s rewards, and more once the day in China is over', async () => {
    await startWith({ invitationRewardsPerDay: 2 });
    const friends: number[] = [];
    for (let i = 1; i <= 4; i++) friends.push((await registerInvited(`1391234567${i}`, inviter.id)).data.id as number);
    // from 10:00 in China to 23:30
    s.advance(13.5 * 3600 * 1000);
    for (const friend of friends.slice(0, 3)) await friendPays(friend);
    expect(couponsOf(inviter.id)).toHaveLength(2);
    expect(friends.map(rewardOf)).toEqual(['given', 'given', 'over_cap', 'waiting']);
    // 00:30 the next day
    s.advance(3600 * 1000);
    await friendPays(friends[3]!);
    await friendPays(friends[2]!);
    expect(couponsOf(inviter.id)).toHaveLength(3);
    expect(friends.map(rewardOf)).toEqual(['given', 'given', 'over_cap', 'given']);
    const page = (await s.raw({ method: 'GET', url: '/ops/invitations' })).body;
    expect(page.match(/data-reward="over_cap">未发放（当日已达上限）/g)).toHaveLength(1);
    expect(page).toContain('每位邀请人每天至多 2 次');
  });

  it('rewards a phone invited twice only once, and tells the second inviter’s friend the phone is taken', async () => {
    const other = Number(
      db()
        .prepare("INSERT INTO users (user_phone, password_hash, nickname, created_at) VALUES ('13700000001', 'x', '阿强', 0)")
        .run().lastInsertRowid,
    );
    expect(await registerInvited('13912345678', inviter.id)).toMatchObject({ code: 1 });
    for (const who of [inviter.id, other]) {
      expect(await registerInvited('13912345678', who)).toEqual({ code: 0, msg: '该手机号已注册，请直接登录', data: '' });
    }
    await friendPays(db().prepare("SELECT id FROM users WHERE user_phone = '13912345678'").pluck().get() as number);
    expect(couponsOf(inviter.id)).toEqual([invitationCoupon]);
    expect(couponsOf(other)).toEqual([]);
    expect(invitations()).toEqual([{ inviter_id: inviter.id, invitee_phone: '13912345678' }]);
  });

  it('does not let a customer invite themselves', async () => {
    expect(await registerInvited(inviterPhone, inviter.id)).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' });
    expect(couponsOf(inviter.id)).toEqual([]);
    expect(invitations()).toEqual([]);
    expect(db().prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
  });

  it('refuses an unknown inviter without opening the account or spending the code', async () => {
    const code = await codeFor('13912345678');
    expect(await registerInvited('13912345678', inviter.id + 100, code)).toEqual({
      code: 0,
      msg: '邀请链接无效，请向好友重新获取',
      data: '',
    });
    expect(await registerInvited('13912345678', 'abc', code)).toMatchObject({ code: 0, msg: '邀请链接无效，请向好友重新获取' });
    expect(db().prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    const plain = await s.post(endpoints.register, { user_phone: '13912345678', code, password: 'secret-1', pwd: 'secret-1' });
    expect(plain).toMatchObject({ code: 1 });
    expect(couponsOf(plain.data.id)).toEqual(newCustomer);
    expect(couponsOf(inviter.id)).toEqual([]);
  });

  it('hands out whatever the server’s reward settings say', async () => {
    db().prepare("UPDATE reward_coupons SET price_cents = 2500, title = '好友专享券' WHERE kind = 'invitation'").run();
    db().prepare("DELETE FROM reward_coupons WHERE kind = 'new_customer' AND price_cents = 1000").run();
    const friend = (await registerInvited('13912345678', inviter.id)).data.id as number;
    await friendPays(friend);
    expect(couponsOf(friend)).toEqual([newCustomer[0]]);
    expect(couponsOf(inviter.id)).toEqual([{ title: '好友专享券', price_cents: 2500, min_price_cents: 3000 }]);
    const page = (await s.raw({ method: 'GET', url: '/ops/invitations' })).body;
    expect(page).toMatch(/好友专享券<\/td><td>25\.00/);
    expect(page).toContain('13912345678');
  });
});

describe('the invited friends endpoint', () => {
  const friendsOf = (fields: Record<string, string | number>) => s.post(endpoints.invitedFriends, fields);

  it('lists the nicknames of the friends who registered through the link, newest first, ten to a page', async () => {
    const add = db().prepare(
      "INSERT INTO users (user_phone, password_hash, nickname, inviter_id, created_at) VALUES (?, 'x', ?, ?, ?)",
    );
    for (let i = 1; i <= 12; i++) add.run(`1390000${String(i).padStart(4, '0')}`, `好友${i}`, inviter.id, i);
    add.run('13600000000', '别人的好友', null, 99);
    const session = { uid: inviter.user_id, res_id: 1, token_id: inviter.token_id };
    const first = await friendsOf(session);
    expect(first.code).toBe(1);
    expect(first.data).toHaveLength(10);
    expect(first.data[0]).toEqual({ nickname: '好友12' });
    expect((await friendsOf({ ...session, p: 2 })).data).toEqual([{ nickname: '好友2' }, { nickname: '好友1' }]);
    expect((await friendsOf({ ...session, p: 3 })).data).toEqual([]);
  });

  it.each([
    ['another customer’s token', () => ({ uid: inviter.user_id, res_id: 1, token_id: 'not-a-token' })],
    ['no uid', () => ({ res_id: 1, token_id: inviter.token_id })],
    ['the token under user_id instead of uid', () => ({ user_id: inviter.user_id, res_id: 1, token_id: inviter.token_id })],
  ])('ends the session for %s', async (_case, fields) => {
    expect(await friendsOf(fields())).toMatchObject({ code: 404 });
  });
});
