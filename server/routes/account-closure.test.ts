import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { createTestServer, type TestServer } from '../testing';
import { addOrder, addUser, sessionOf } from '../db/repos/orders.fixtures';
import { closedNickname, closureRefusals } from '../db/repos/accountClosure';
import { badLogin } from '../db/repos/users';
import { smsRules } from '../db/repos/sms';
import { autoRefundReason, refusals as paymentRefusals, settlementRefusal } from '../db/repos/payments';
import { demoPhone } from '../db/seed/accounts';
import { setSandboxSetting } from '../db/repos/sandboxPayments';
import { errandDraft, paymentWorld, type PaymentWorld } from '../payments/fixture';
import { askAboutLatePayments } from '../payments/lateNotices';
import { pushRefunds } from '../payments/refunds';
import { nth } from '../../src/testing/pick';
import { listAllOrders } from '../db/repos/orders';

// Closing an account: what goes, what the law makes us keep, and what a new account of the same phone sees.

let s: TestServer;
beforeEach(async () => {
  s = await createTestServer();
});

const db = () => s.ctx.db;
const phone = '13912345678';
const password = 'secret-2026';

async function codeFor(to: string): Promise<string> {
  s.advance(smsRules.gapMs);
  expect(await s.post(endpoints.smsCode, { phone: to })).toMatchObject({ code: 1 });
  const text = db().prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(to) as string;
  return /\d{6}/.exec(text)?.[0] ?? '';
}

const demoId = () => db().prepare('SELECT id FROM users WHERE user_phone = ?').pluck().get(demoPhone) as number;

/** Registers `phone` through the demo customer's invitation link and logs it in. */
async function registerInvited(): Promise<{ id: number; session: { user_id: string; token_id: string } }> {
  const reply = await s.post(endpoints.register, {
    user_phone: phone,
    code: await codeFor(phone),
    password,
    pwd: password,
    inviter_id: String(demoId()),
  });
  expect(reply.code).toBe(1);
  const login = await s.post(endpoints.login, { user_phone: phone, password });
  return { id: reply.data.id, session: { user_id: String(reply.data.id), token_id: login.data.token_id } };
}

const close = async (session: { user_id: string; token_id: string }, code?: string) =>
  s.post(endpoints.closeAccount, {
    ...session,
    code:
      code ??
      (await codeFor(db().prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(Number(session.user_id)) as string)),
  });

const couponsOf = (userId: number) => db().prepare('SELECT title, status FROM coupons WHERE user_id = ? ORDER BY id').all(userId);

describe('closing an account', () => {
  it('ends its sessions, erases who it was and frees the phone, and keeps the money records under an anonymous tag', async () => {
    const { id, session } = await registerInvited();
    const other = (await s.post(endpoints.login, { user_phone: phone, password })).data.token_id as string;
    // its history: a finished balance order, an unpaid WeChat Pay order with a coupon chosen, a paid-out
    // withdrawal, feedback, an avatar
    db()
      .prepare(
        "INSERT INTO balance_ledger (user_id, amount_cents, reason, created_at) VALUES (?, 3550, '充值', 0), (?, -3550, '订单支付', 0)",
      )
      .run(id, id);
    const done = addOrder(db(), { userId: id, status: 4, payWay: 3 });
    const couponId = db().prepare('SELECT id FROM coupons WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(id) as number;
    const unpaid = addOrder(db(), { userId: id, status: 1, couponId });
    db()
      .prepare(
        "INSERT INTO payments (order_id, channel, out_trade_no, prepay_id, amount_cents, created_at) VALUES (?, 'wxpay', 'T-open', 'wx-open', 3550, 0)",
      )
      .run(unpaid);
    db()
      .prepare(
        "INSERT INTO withdrawals (user_id, order_way, user_account, amount_cents, status, created_at) VALUES (?, '支付宝', 'lin@example.com', 500, 2, 0)",
      )
      .run(id);
    expect(await s.post(endpoints.feedback, { ...session, content: '司机很准时', user_phone: '13700001111' })).toMatchObject({
      code: 1,
    });
    const avatar = path.join(s.ctx.config.dataDir, 'uploads', 'mine.png');
    fs.mkdirSync(path.dirname(avatar), { recursive: true });
    fs.writeFileSync(avatar, 'picture');
    db()
      .prepare("INSERT INTO uploads (user_id, path, mime, bytes, created_at) VALUES (?, '/uploads/mine.png', 'image/png', 7, 0)")
      .run(id);
    db().prepare("UPDATE users SET user_img = '/uploads/mine.png' WHERE id = ?").run(id);
    const ledgerBefore = db().prepare('SELECT amount_cents, reason FROM balance_ledger WHERE user_id = ? ORDER BY id').all(id);

    expect(await close(session)).toEqual({ code: 1, msg: '账号已注销', data: '' });

    // every session is over, and the password opens nothing
    for (const token_id of [session.token_id, other]) {
      expect(await s.post(endpoints.balance, { user_id: session.user_id, token_id })).toMatchObject({ code: 404 });
    }
    expect(await s.post(endpoints.login, { user_phone: phone, password })).toMatchObject({ code: 0, msg: badLogin });
    const account = db()
      .prepare('SELECT user_phone, nickname, user_img, password_hash, balance_cents, closed_at FROM users WHERE id = ?')
      .get(id) as Record<string, unknown>;
    expect(account).toMatchObject({
      nickname: closedNickname,
      user_img: '',
      password_hash: '',
      balance_cents: 0,
      closed_at: s.ctx.now(),
    });
    expect(account.user_phone).toMatch(/^已注销-[0-9a-f]{12}$/);

    // the orders keep their money, not their people and places
    const orders = db()
      .prepare(
        'SELECT id, order_status, price_cents, user_name, user_phone, remark, origin_name, destination_name, destination_lat FROM service_orders WHERE user_id = ? ORDER BY id',
      )
      .all(id);
    const erased = {
      price_cents: 3550,
      user_name: '',
      user_phone: '',
      remark: '',
      origin_name: '',
      destination_name: '',
      destination_lat: 0,
    };
    expect(orders).toEqual([
      { id: done, order_status: 4, ...erased },
      { id: unpaid, order_status: 5, ...erased },
    ]);
    // the open payment can no longer be made, and its coupon went with the account
    expect(
      db().prepare('SELECT order_id, status FROM payments WHERE order_id IN (?, ?) ORDER BY order_id').all(done, unpaid),
    ).toEqual([
      { order_id: done, status: 'paid' },
      { order_id: unpaid, status: 'void' },
    ]);
    const open = db().prepare("SELECT id FROM payments WHERE prepay_id = 'wx-open'").pluck().get() as number;
    expect(settlementRefusal(s.ctx, open)).toBe(paymentRefusals.voided);
    expect(couponsOf(id).map((c) => (c as { status: number }).status)).toEqual([3, 3]);
    expect(db().prepare('SELECT amount_cents, reason FROM balance_ledger WHERE user_id = ? ORDER BY id').all(id)).toEqual(
      ledgerBefore,
    );
    expect(db().prepare('SELECT amount_cents, status, user_account FROM withdrawals WHERE user_id = ?').all(id)).toEqual([
      { amount_cents: 500, status: 2, user_account: '****.com' },
    ]);

    for (const table of ['feedback', 'uploads', 'login_trust', 'sessions']) {
      expect(db().prepare(`SELECT COUNT(*) FROM ${table} WHERE user_id = ?`).pluck().get(id)).toBe(0);
    }
    await expect.poll(() => fs.existsSync(avatar)).toBe(false);
    // the inviter still sees a friend, by no name of theirs, and the invitation no longer holds the phone
    expect(db().prepare('SELECT invitee_phone FROM invitations WHERE invitee_id = ?').pluck().get(id)).toBe(account.user_phone);
    const demo = sessionOf(s.ctx, demoId());
    expect((await s.post(endpoints.invitedFriends, { uid: demo.user_id, token_id: demo.token_id })).data).toContainEqual({
      nickname: closedNickname,
    });
  });

  it('erases its saved places, its recent places and the contacts it remembered, and nobody else’s', async () => {
    const { session } = await registerInvited();
    const other = sessionOf(s.ctx, addUser(db()));
    const place = { name: '海岸城', address: '文心五路33号', lon: '113.936', lat: '22.5174', door: '3栋1201' };
    const recent = JSON.stringify([{ ...place, lon: 113.936, lat: 22.5174 }]);
    for (const who of [session, other]) {
      expect((await s.post(endpoints.savePlace, { ...who, ...place, label: '家' })).code).toBe(1);
      expect((await s.post(endpoints.useRecentPlaces, { ...who, places: recent })).code).toBe(1);
      db()
        .prepare(
          "INSERT INTO remembered_contacts (user_id, order_type, user_name, user_phone, used_at) VALUES (?, 2, '王五', '13700000000', 0)",
        )
        .run(Number(who.user_id));
    }
    expect((await close(session)).code).toBe(1);
    const left = (table: string) => db().prepare(`SELECT user_id FROM ${table} ORDER BY user_id`).pluck().all();
    for (const table of ['saved_places', 'recent_places', 'remembered_contacts']) {
      expect([table, left(table)]).toEqual([table, [Number(other.user_id)]]);
    }
  });

  it('lets the phone register afresh: a new account with nothing of the old one, and no second welcome', async () => {
    const first = await registerInvited();
    const demoCoupons = couponsOf(demoId()).length;
    addOrder(db(), { userId: first.id, status: 4 });
    expect((await close(first.session)).code).toBe(1);

    const again = await registerInvited();
    expect(again.id).not.toBe(first.id);
    expect(await s.post(endpoints.serviceOrders, { ...again.session, sta: '', p: '1' })).toMatchObject({ code: 1, data: [] });
    expect(await s.post(endpoints.balance, again.session)).toMatchObject({ code: 1, data: { price: '0.00' } });
    // the number was welcomed once: no new-customer coupons, and no second reward for the inviter
    expect(couponsOf(again.id)).toEqual([]);
    expect(couponsOf(demoId())).toHaveLength(demoCoupons);
    expect(await s.post(endpoints.login, { user_phone: phone, password })).toMatchObject({ code: 1, data: { id: again.id } });
  });

  it('leaves nothing of its places for the console’s search to find, while everyone else’s orders are found as before', async () => {
    const id = addUser(db());
    const other = addUser(db());
    const found = (term: string) => listAllOrders(s.ctx, { term }, 'newest').rows.map((r) => r.id);
    const indexed = addOrder(db(), { userId: id, status: 4, origin: '梅林关', destination: '银湖山庄' });
    const theirs = addOrder(db(), { userId: other, status: 4, origin: '梅林关' });
    // the search has indexed those; these are made after it
    expect(found('梅林关')).toEqual([theirs, indexed]);
    const between = addOrder(db(), { userId: other, status: 4, origin: '梅林关' });
    const later = addOrder(db(), { userId: id, status: 4, origin: '华侨城', destination: '银湖山庄' });

    expect((await close(sessionOf(s.ctx, id))).code).toBe(1);
    expect(found('梅林关')).toEqual([between, theirs]);
    expect([found('银湖山庄'), found('华侨城')]).toEqual([[], []]);
    // what the law keeps of an order is still found by what was bought
    expect(found('感冒药')).toEqual([later, between, theirs, indexed]);
    const next = addOrder(db(), { userId: other, status: 4, destination: '银湖山庄' });
    expect(found('银湖山庄')).toEqual([next]);
    expect(() =>
      db().prepare("INSERT INTO service_order_words (service_order_words) VALUES ('integrity-check')").run(),
    ).not.toThrow();
  });

  it.each([
    [
      'a balance left',
      (id: number) => db().prepare('UPDATE users SET balance_cents = 1 WHERE id = ?').run(id),
      closureRefusals.balance,
    ],
    ['a paid order waiting for a driver', (id: number) => addOrder(db(), { userId: id, status: 2 }), closureRefusals.liveOrders],
    ['an order under way', (id: number) => addOrder(db(), { userId: id, status: 3 }), closureRefusals.liveOrders],
    [
      'a shop order not received yet',
      (id: number) =>
        db()
          .prepare(
            `INSERT INTO shop_orders (user_id, goods_id, goods_num, title, unit_price_cents, region, goods_phone, cat_id, goods_order_sn,
               order_status, fare_cents, price_cents, pay_way, created_at)
             SELECT ?, id, 1, title, price_cents, region, goods_phone, cat_id, 'S1', 2, price_cents, price_cents, 1, 0 FROM goods LIMIT 1`,
          )
          .run(id),
      closureRefusals.liveOrders,
    ],
    [
      'a withdrawal under review',
      (id: number) =>
        db()
          .prepare(
            "INSERT INTO withdrawals (user_id, order_way, user_account, amount_cents, created_at) VALUES (?, '微信', 'wx-lin', 500, 0)",
          )
          .run(id),
      closureRefusals.withdrawal,
    ],
  ])('refuses while there is %s, and keeps the account and the code', async (_case, arrange, msg) => {
    const id = addUser(db());
    const session = sessionOf(s.ctx, id);
    arrange(id);
    expect(await close(session)).toEqual({ code: 0, msg, data: '' });
    expect(await s.post(endpoints.balance, session)).toMatchObject({ code: 1 });
    expect(db().prepare('SELECT closed_at FROM users WHERE id = ?').pluck().get(id)).toBeNull();
    const code = db().prepare('SELECT used_at, attempts FROM sms_codes ORDER BY id DESC LIMIT 1').get();
    expect(code).toEqual({ used_at: null, attempts: 0 });
  });

  it("asks for the code it sent to the account's phone, and counts a wrong one", async () => {
    const id = addUser(db());
    const session = sessionOf(s.ctx, id);
    expect(await s.post(endpoints.closeAccount, { ...session, code: '' })).toMatchObject({ code: 0, msg: '验证码不能为空' });
    const right = await codeFor(db().prepare('SELECT user_phone FROM users WHERE id = ?').pluck().get(id) as string);
    const wrong = right.slice(0, 5) + ((Number(right[5]) + 1) % 10);
    expect(await close(session, wrong)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(db().prepare('SELECT attempts FROM sms_codes ORDER BY id DESC LIMIT 1').pluck().get()).toBe(1);
    // a code sent to another phone closes nothing
    expect(await close(session, await codeFor('13700000000'))).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await s.post(endpoints.closeAccount, { user_id: session.user_id, token_id: 'stale', code: right })).toMatchObject({
      code: 404,
    });
    expect(await close(session, right)).toMatchObject({ code: 1 });
  });
});

describe('closing an account with WeChat Pay orders unpaid', () => {
  let w: PaymentWorld;
  beforeEach(async () => {
    w = await paymentWorld({ paySecret: 'test-pay-secret' });
    s = w.server;
  });

  const confirmInSheet = async (orderInfo: unknown) =>
    JSON.parse(
      (await s.raw({ method: 'POST', url: '/sandbox/pay/confirm', payload: { provider: 'wxpay', order_info: orderInfo } })).body,
    );
  const tradeState = (outTradeNo: string) =>
    db().prepare("SELECT state FROM sandbox_trades WHERE channel = 'wxpay' AND out_trade_no = ?").pluck().get(outTradeNo);

  it('closes their payments at the provider, and money the provider took before the closure goes back instead of paying', async () => {
    const lin = w.addCustomer(phone);
    const open = await s.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    // the second one is paid in the payment app, but its notification never comes before the closure
    setSandboxSetting(s.ctx, 'notify.wxpay', 'lost');
    const taken = await s.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }));
    expect(await confirmInSheet(taken.order_arr)).toMatchObject({ code: 1 });
    const trades = db().prepare('SELECT out_trade_no FROM payments ORDER BY id').pluck().all() as string[];

    expect(await close(lin)).toMatchObject({ code: 1 });
    expect(await confirmInSheet(open.order_arr)).toEqual({ code: 0, msg: paymentRefusals.voided, data: '' });

    await askAboutLatePayments(s.ctx);
    await pushRefunds(s.ctx);
    expect([tradeState(nth(trades, 0)), tradeState(nth(trades, 1))]).toEqual(['CLOSED', 'REFUND']);
    expect(db().prepare('SELECT status, provider_closed_at IS NOT NULL AS closed FROM payments ORDER BY id').all()).toEqual([
      { status: 'void', closed: 1 },
      { status: 'refunded', closed: 1 },
    ]);
    expect(db().prepare('SELECT order_status, paid_at FROM service_orders ORDER BY id').all()).toEqual([
      { order_status: 5, paid_at: null },
      { order_status: 5, paid_at: null },
    ]);
    // the money went back at the provider
    expect(db().prepare('SELECT amount_cents, reason FROM payment_refunds').all()).toEqual([
      { amount_cents: 3450, reason: autoRefundReason },
    ]);
    expect(db().prepare('SELECT out_trade_no, amount_cents, status FROM sandbox_refunds').all()).toEqual([
      { out_trade_no: nth(trades, 1), amount_cents: 3450, status: 'SUCCESS' },
    ]);
  });
});
