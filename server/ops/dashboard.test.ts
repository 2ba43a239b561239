import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { addOrder, addUser, addVehicles } from '../db/repos/orders.fixtures';

// The desk's home page: what waits and for how long, what is under way, and the day's figures.

let server: TestServer;
let me: number;
const db = () => server.ctx.db;
const now = Date.UTC(2026, 2, 2, 6); // 14:00 in China
const dayStart = Date.UTC(2026, 2, 1, 16); // midnight in China
const minute = 60_000;

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  server.advance(now - server.ctx.now());
  addVehicles(db());
  me = addUser(db());
});

const home = async () => (await server.raw({ method: 'GET', url: '/ops/' })).body;
/** The words of the element of `testId`, which ends at the first closing `tag` after it. */
const text = (html: string, testId: string, tag = 'a') =>
  (new RegExp(`data-testid="${testId}"[^>]*>([\\s\\S]*?)</${tag}>`).exec(html)?.[1] ?? '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

function paidAt(id: number, at: number) {
  db().prepare('UPDATE service_orders SET paid_at = ? WHERE id = ?').run(at, id);
  db().prepare('UPDATE payments SET paid_at = ?, created_at = ? WHERE order_id = ?').run(at, at, id);
}

describe('the dashboard', () => {
  it('lists the orders waiting for a driver, the oldest first, with how long each has waited since it was paid', async () => {
    const newer = addOrder(db(), { userId: me, createdAt: now - 10 * minute });
    paidAt(newer, now - 9 * minute);
    const older = addOrder(db(), { userId: me, createdAt: now - 200 * minute, type: 2 });
    paidAt(older, now - 195 * minute);
    addOrder(db(), { userId: me, status: 1, createdAt: now - 300 * minute });
    const html = await home();
    expect(html).toContain('<h1>调度台</h1>');
    const rows = [...html.matchAll(/data-testid="waiting-order" data-order-id="(\d+)"[\s\S]*?data-testid="waited">([^<]+)</g)];
    expect(rows.map((m) => [Number(m[1]), m[2]])).toEqual([
      [older, '3 小时 15 分'],
      [newer, '9 分钟'],
    ]);
    expect(text(html, 'count-waiting')).toBe('2 等待接单');
  });

  it('counts what is under way and done today, and what waits for an operator elsewhere', async () => {
    addOrder(db(), { userId: me, status: 3 });
    const doneToday = addOrder(db(), { userId: me, status: 4 });
    const doneYesterday = addOrder(db(), { userId: me, status: 4 });
    db()
      .prepare('UPDATE service_orders SET completed_at = ? WHERE id = ?')
      .run(dayStart + minute, doneToday);
    db()
      .prepare('UPDATE service_orders SET completed_at = ? WHERE id = ?')
      .run(dayStart - minute, doneYesterday);
    const withdraw = db().prepare(
      "INSERT INTO withdrawals (user_id, order_way, user_account, amount_cents, status, created_at) VALUES (?, '支付宝', 'a@b.c', 500, ?, 0)",
    );
    withdraw.run(me, 1);
    withdraw.run(me, 2);
    const feedback = db().prepare(
      "INSERT INTO feedback (user_id, content, contact_phone, created_at) VALUES (?, '司机很好', '13700000000', 0)",
    );
    feedback.run(me);
    const handled = Number(feedback.run(me).lastInsertRowid);

    const before = await home();
    expect([text(before, 'count-under-way'), text(before, 'count-done-today'), text(before, 'count-withdrawals')]).toEqual([
      '1 进行中',
      '1 今日完成',
      '1 待审核提现',
    ]);
    expect(text(before, 'count-feedback')).toBe('2 待处理反馈');

    // marked on the feedback page, it no longer waits
    const page = (await server.raw({ method: 'GET', url: '/ops/feedback' })).body;
    const csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page)?.[1] ?? '';
    const done = await server.raw({
      method: 'POST',
      url: `/ops/feedback/${handled}/handled`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `csrf=${csrf}`,
    });
    expect(done.statusCode).toBe(303);
    expect(text(await home(), 'count-feedback')).toBe('1 待处理反馈');
    expect((await server.raw({ method: 'GET', url: '/ops/feedback' })).body).toContain('已处理');
  });

  it('sums today’s takings by channel, refunds apart, leaving out yesterday’s', async () => {
    const wx = addOrder(db(), { userId: me, payWay: 1, priceCents: 3000 });
    const ali = addOrder(db(), { userId: me, payWay: 2, priceCents: 7000 });
    const yesterday = addOrder(db(), { userId: me, payWay: 1, priceCents: 999 });
    paidAt(wx, dayStart + minute);
    paidAt(ali, dayStart + 2 * minute);
    paidAt(yesterday, dayStart - minute);
    db()
      .prepare("UPDATE payments SET status = 'refunded', refunded_at = ? WHERE order_id = ?")
      .run(now - minute, ali);
    const html = await home();
    expect(text(html, 'takings-wxpay', 'tr')).toBe('微信支付 30.00（1 笔） 0.00（0 笔） 30.00');
    expect(text(html, 'takings-alipay', 'tr')).toBe('支付宝 70.00（1 笔） 70.00（1 笔） 0.00');
    expect(text(html, 'takings-balance', 'tr')).toBe('账户余额 0.00（0 笔） 0.00（0 笔） 0.00');
  });

  it('counts and lists the booked orders whose time has come while nobody took them, the earliest booked first', async () => {
    const booked = (at: number, status = 2) => {
      const id = addOrder(db(), { userId: me, status, createdAt: now - 600 * minute });
      db().prepare('UPDATE service_orders SET booked_at = ? WHERE id = ?').run(at, id);
      return id;
    };
    const late = booked(now - 30 * minute);
    const later = booked(now - 120 * minute);
    booked(now + 60 * minute); // still to come
    booked(now - 60 * minute, 3); // taken
    const html = await home();
    expect(text(html, 'count-overdue')).toBe('2 预约超时未接单');
    expect([...html.matchAll(/data-testid="overdue-order" data-order-id="(\d+)"/g)].map((m) => Number(m[1]))).toEqual([
      later,
      late,
    ]);
    expect(text(html, 'overdue-bookings', 'section')).toContain('预约超时未接单（2）');
  });

  it('says so when no booked order is overdue', async () => {
    expect(text(await home(), 'overdue-bookings', 'section')).toContain('没有超过预约时间仍无人接单的订单。');
  });
});
