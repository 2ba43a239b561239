import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { attemptFields } from '../../src/core/orderAttempt';
import { readConfig } from '../config';
import { createTestServer } from '../testing';
import { errandDraft } from '../payments/fixture';
import { shopWorld } from '../db/repos/shopOrders.fixtures';
import { unpaidLifetimeMs } from '../db/repos/payments';

// Limits that hold against a sender with many addresses and many accounts: the server's SMS budget and
// the unpaid orders one customer may keep open. (Withdrawals waiting and invitation rewards are tested
// with the wallet and the invitations.)

describe('the server’s SMS budget', () => {
  const sendFrom = (s: Awaited<ReturnType<typeof createTestServer>>, i: number) =>
    s.post(
      endpoints.smsCode,
      { phone: `137${String(i).padStart(8, '0')}` },
      { from: `198.51.${Math.floor(i / 200)}.${i % 200}` },
    );

  it('caps the codes of an hour, whatever the addresses and phones, and refuses with a message', async () => {
    const s = await createTestServer({ seed: false, config: { smsBudget: { perHour: 40, perDay: 100 } } });
    const replies = [];
    for (let i = 0; i < 45; i++) {
      if (i === 20) s.advance(30 * 60 * 1000);
      replies.push(await sendFrom(s, i));
    }
    expect(replies.slice(0, 40).every((r) => r.code === 1)).toBe(true);
    expect(replies.slice(40)).toEqual(Array(5).fill({ code: 0, msg: '验证码发送繁忙，请30分钟后再试', data: '' }));
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(40);
    // the first twenty are an hour old
    s.advance(30 * 60 * 1000);
    expect((await sendFrom(s, 50)).code).toBe(1);
  });

  it('caps the codes of a day in China, then opens again at midnight there', async () => {
    const s = await createTestServer({ seed: false, config: { smsBudget: { perHour: 1000, perDay: 30 } } });
    for (let i = 0; i < 30; i++) expect((await sendFrom(s, i)).code).toBe(1);
    expect(await sendFrom(s, 30)).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: '' });
    // the test clock starts at 10:00 in China: 13 h 59 min on it is still the same day
    s.advance((13 * 60 + 59) * 60 * 1000);
    expect((await sendFrom(s, 31)).code).toBe(0);
    s.advance(60 * 1000);
    expect((await sendFrom(s, 32)).code).toBe(1);
  });

  it.each([
    [{}, { perHour: 200, perDay: 1000 }],
    [
      { SMS_PER_HOUR: '50', SMS_PER_DAY: '400' },
      { perHour: 50, perDay: 400 },
    ],
  ])('is read from %j as %j', (env, budget) => {
    expect(readConfig(env).smsBudget).toEqual(budget);
  });

  it.each([
    ['SMS_PER_HOUR', '0'],
    ['SMS_PER_DAY', 'lots'],
    ['INVITATION_REWARDS_PER_DAY', '-1'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});

describe('unpaid orders', () => {
  const tooMany = { code: 0, msg: '未支付订单过多，请先完成或等待其关闭', data: '' };

  /** A customer with ten orders waiting for WeChat Pay: six errands and four goods. */
  async function tenUnpaid() {
    const w = await shopWorld();
    const lin = w.addCustomer('13800138000', 100000);
    const oil = w.addGoods();
    const drafts: Record<string, string>[] = [];
    for (let i = 0; i < 6; i++) {
      const draft = errandDraft(lin, { pay_way: '1' });
      drafts.push(draft);
      expect((await w.server.post(endpoints.createErrandOrder, draft)).code).toBe(1);
    }
    for (let i = 0; i < 4; i++)
      expect((await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }))).code).toBe(1);
    const count = (table: string) => w.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    const orders = () => count('service_orders') + count('shop_orders');
    return { w, lin, oil, drafts, orders };
  }

  it('are ten at most a customer: an eleventh to be paid later is refused, of either kind, and nothing is written', async () => {
    const { w, lin, oil, orders } = await tenUnpaid();
    const payments = () => w.db.prepare('SELECT COUNT(*) FROM payments').pluck().get();
    const before = payments();
    const errand = await w.server.raw({
      method: 'POST',
      url: `/api/${endpoints.createErrandOrder}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(errandDraft(lin, { pay_way: '2' })).toString(),
    });
    expect([errand.statusCode, JSON.parse(errand.body)]).toEqual([200, tooMany]);
    expect(await w.server.post(endpoints.createGoodsOrder, w.goodsOrder(lin, oil, { pay_way: '1' }))).toEqual(tooMany);
    expect([orders(), payments()]).toEqual([10, before]);
    // another customer is not held up by them
    const other = w.addCustomer('13900000000', 0);
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(other, { pay_way: '1' }))).code).toBe(1);
  });

  it('still find their own order when the payment screen sends its key again, on the same channel or another', async () => {
    const { w, drafts, orders } = await tenUnpaid();
    const first = drafts[0]!;
    const id = w.db.prepare('SELECT order_id FROM order_keys WHERE order_key = ?').pluck().get(first[attemptFields.key]);
    for (const pay_way of ['1', '3']) {
      expect(await w.server.post(endpoints.createErrandOrder, { ...first, pay_way })).toMatchObject({
        code: 1,
        data: { order_id: id },
      });
    }
    expect(orders()).toBe(10);
  });

  it('leave room for an order paid from the balance at once, and for a new one when one is paid or closes', async () => {
    const { w, lin, drafts } = await tenUnpaid();
    expect(await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '3' }))).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
    expect(await w.server.post(endpoints.createErrandOrder, { ...drafts[1]!, pay_way: '3' })).toMatchObject({
      code: 1,
      msg: '支付成功',
    });
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }))).code).toBe(1);
    expect(await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }))).toEqual(tooMany);
    w.server.advance(unpaidLifetimeMs);
    expect((await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }))).code).toBe(1);
  });

  it('are counted one by one when they are sent together', async () => {
    const w = await shopWorld();
    const lin = w.addCustomer('13800138000', 0);
    const replies = await Promise.all(
      Array.from({ length: 15 }, () => w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '1' }))),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10);
    expect(replies.filter((r) => r.msg === tooMany.msg)).toHaveLength(5);
  });
});
