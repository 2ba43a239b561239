/*
 * Fetches desk pages over HTTP from a fresh, unseeded test server and checks the HTML that comes
 * back. Before each test the server, the vehicles and one customer are set up anew; the cases then
 * write orders through fixtures or plain SQL and ask for a page. `page` returns the status and the
 * raw HTML, and `sectionText` cuts one section out of it as plain text, so most expectations
 * compare words rather than markup. Amounts and times in the expectations follow from the cents
 * and the `at` moment stored by the setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing';
import { addOrder, addUser, addVehicles } from '../db/repos/orders.fixtures';
import { addGoods, addShopOrder } from '../db/repos/deskOrders.fixtures';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { acceptOrder, addPhotos } from '../db/repos/orders';
import { audited } from '../db/repos/audit';

// An order's own page on the desk: what the customer entered, the fee lines, every payment, refund and
// balance movement, the driver and photos, the timeline, the booked time, the audit entries and the actions.

let server: TestServer;
let me: number;
/**
 * A function, not a constant: `server` is replaced before each test, so the database has to be
 * looked up at the time of use.
 */
const db = () => server.ctx.db;
/**
 * Months count from zero in Date.UTC, so the 2 is March: 02:00 UTC on 2 March, which the pages
 * print as 2026-03-02 10:00:00.
 */
const at = Date.UTC(2026, 2, 2, 2); // 10:00 in China

beforeEach(async () => {
  server = await createTestServer({ seed: false });
  addVehicles(db());
  me = addUser(db());
});

async function page(url: string) {
  const res = await server.raw({ method: 'GET', url });
  return { status: res.statusCode, html: res.body };
}

/** The text of a section of the page, tags taken out. */
function sectionText(html: string, testId: string): string {
  // The lazy match ends at the first closing section tag, so this works only for sections that
  // hold no other section. A section that is not on the page gives an empty string, which then
  // fails the caller's comparison.
  const part = new RegExp(`<section[^>]*data-testid="${testId}"[^>]*>([\\s\\S]*?)</section>`).exec(html)?.[1] ?? '';
  // Each tag becomes a space rather than nothing, so the texts of neighbouring cells stay apart;
  // the runs of spaces are then folded into one.
  return part
    .replace(/<[^>]+>/g, ' ')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('a service order’s page', () => {
  let id: number;
  // Runs after the outer `beforeEach`, so the customer and the vehicles are already in the new
  // database.
  beforeEach(() => {
    id = addOrder(db(), { userId: me, type: 1, payWay: 2, priceCents: 4250, createdAt: at });
    // The amounts have to agree with the price given above: 4750 fare less 500 discount is 4250
    // paid. Payment is set one minute after ordering, which the timeline test reads back as
    // 10:01:00.
    db()
      .prepare(
        'UPDATE service_orders SET origin_lon = 114.1187, origin_lat = 22.5436, fare_cents = 4750, discount_cents = 500, paid_at = ? WHERE id = ?',
      )
      .run(at + 60_000, id);
    acceptOrder(server.ctx, id, addTestDriver(server.ctx, { name: '李师傅', phone: '13800001111', plate: '粤B6K789' }));
    addPhotos(server.ctx, id, ['/uploads/orders/a.jpg', '/uploads/orders/b.jpg']);
    // The refund row below points at a payment, so the id of this order's payment is read back
    // first.
    const payment = db().prepare('SELECT id FROM payments WHERE order_id = ?').pluck().get(id) as number;
    db()
      .prepare(
        `INSERT INTO payment_refunds (payment_id, out_refund_no, amount_cents, reason, status, next_attempt_at, last_error, created_at)
         VALUES (?, 'R0001', 4250, '订单取消退款', 'failed', 0, '渠道繁忙', ?)`,
      )
      .run(payment, at + 120_000);
    // A negative amount is money leaving the balance: -100 cents is shown as -1.00.
    db()
      .prepare(
        "INSERT INTO balance_ledger (user_id, amount_cents, reason, order_id, order_kind, created_at) VALUES (?, -100, '订单支付', ?, 'service', ?)",
      )
      .run(me, id, at);
  });

  it('shows all the customer entered, places with their coordinates', async () => {
    const { status, html } = await page(`/ops/orders/${id}`);
    expect(status).toBe(200);
    expect(html.match(/<h1[ >]/g)).toHaveLength(1);
    expect(html).toContain(`<h1>订单 #${id}</h1>`);
    const entered = sectionText(html, 'order-customer');
    for (const text of [
      '物品 感冒药',
      '物品价格 12.50 元',
      '尺寸（长×宽×高） 10 × 20 × 5',
      '重量 0.5kg',
      '收货人 王五',
      '电话 13700000000',
      '备注 放门口',
      '起点 老街地铁站 （经度 114.1187，纬度 22.5436）',
      '终点 购物公园地铁站 （经度 120.1，纬度 30.2）',
      '里程 12.3456 公里',
    ])
      expect(entered).toContain(text);
    expect(sectionText(html, 'order-overview')).toContain('状态 进行中');
  });

  it('spells out the fee lines, the payment, the refund with its error, and the balance movement', async () => {
    const { html } = await page(`/ops/orders/${id}`);
    // the errand's fare holds the goods' price: the run is what is left of it
    expect(sectionText(html, 'order-fee-lines')).toBe('费用明细 跑腿费 35.00 代买商品 12.50 优惠券 −5.00 实付 42.50 支付宝');
    const money = sectionText(html, 'order-money');
    expect(money).toContain(`支付宝 T${id} 42.50 已支付`);
    expect(money).toContain('R0001 42.50 订单取消退款 失败 渠道繁忙 2026-03-02 10:02:00');
    // The ledger prints the sign that comes with the stored amount, a plain hyphen, while the
    // discount in the fee lines has a typographic minus written in front of it.
    expect(money).toContain('2026-03-02 10:00:00 -1.00 订单支付');
  });

  it('shows the driver, his photos and the timeline in China time', async () => {
    const { html } = await page(`/ops/orders/${id}`);
    expect(sectionText(html, 'order-driver-part')).toContain('姓名 李师傅 手机号 13800001111 车牌 粤B6K789');
    expect([...html.matchAll(/<img src="([^"]+)" alt="司机照片 \d">/g)].map((m) => m[1])).toEqual([
      '/uploads/orders/a.jpg',
      '/uploads/orders/b.jpg',
    ]);
    const timeline = sectionText(html, 'order-timeline');
    // The test fixes the times of ordering and paying but not that of acceptance, so for the last
    // one only the start of a date is matched.
    expect(timeline).toMatch(/^时间线 下单 2026-03-02 10:00:00 支付 2026-03-02 10:01:00 接单 \d{4}-/);
    expect(timeline).not.toContain('完成');
  });

  it('shows the order’s own audit entries and the actions on it, which its list row leaves to the page', async () => {
    const before = await page(`/ops/orders/${id}`);
    expect(sectionText(before.html, 'order-audit')).toBe('操作记录 暂无操作记录。');
    expect(before.html).toContain(`action="/ops/orders/${id}/complete"`);
    // The second entry belongs to another order id, so exactly one entry on the page proves that
    // the log is filtered by order.
    for (const recordId of [id, id + 1000]) {
      audited(server.ctx, () => ({
        result: undefined,
        entry: { operator: 'alice', action: '标记完成', recordKind: 'service_order', recordId },
      }));
    }
    const after = await page(`/ops/orders/${id}`);
    expect(after.html.match(/data-testid="audit-entry"/g)).toHaveLength(1);
    expect(sectionText(after.html, 'order-audit')).toContain('alice 标记完成');
    const list = await page('/ops/orders');
    expect(list.html).toContain(`data-order-id="${id}"`);
    expect(list.html).not.toContain(`/ops/orders/${id}/complete`);
    expect(list.html).not.toContain('data-testid="audit-entry"');
  });

  it.each([
    ['passed while nobody took it', -3600_000, true],
    ['still to come', 2 * 86_400_000, false],
  ])('shows a booked time %s on the page and the list row, marked only once it has passed', async (_what, fromNow, overdue) => {
    const waiting = addOrder(db(), { userId: me, type: 2, payWay: 1, createdAt: at });
    // Rounds down to a full ten minutes (600,000 ms). That moves the time back by less than ten
    // minutes, so an hour ago stays past and two days ahead stays future.
    const bookedAt = Math.floor((server.ctx.now() + fromNow) / 600_000) * 600_000;
    db().prepare('UPDATE service_orders SET order_status = 2, booked_at = ? WHERE id = ?').run(bookedAt, waiting);
    const { html } = await page(`/ops/orders/${waiting}`);
    expect(sectionText(html, 'order-overview')).toMatch(/预约时间 预约 \S/);
    expect(html.includes('data-testid="ops-overdue"')).toBe(overdue);
    const list = await page('/ops/orders');
    // Each piece after the split starts inside one row's tag, so the piece with this order's id is
    // its row. If none matches, the empty string fails the next expectation.
    const row = list.html.split('data-testid="ops-order"').find((r) => r.includes(`data-order-id="${waiting}"`)) ?? '';
    expect(row).toContain('data-testid="ops-booked"');
    expect(row.includes('data-testid="ops-overdue"')).toBe(overdue);
  });

  // Covers an id with no order, an id that is not a number, and a shop order that does not exist.
  it.each(['/ops/orders/999', '/ops/orders/abc', '/ops/shop-orders/999'])('answers %s with 404', async (url) => {
    expect((await page(url)).status).toBe(404);
  });
});

describe('a shop order’s page', () => {
  it('shows the goods, the fee lines, the payment and the timeline', async () => {
    addGoods(db());
    const id = addShopOrder(db(), { userId: me, title: '全合成机油 4L', status: 2, payWay: 3, createdAt: at });
    db()
      .prepare('UPDATE shop_orders SET paid_at = ?, delivery_way = 2 WHERE id = ?')
      .run(at + 30_000, id);
    db()
      .prepare(
        `INSERT INTO payments (order_kind, order_id, channel, out_trade_no, amount_cents, status, created_at, paid_at)
         VALUES ('goods', ?, 'balance', 'G1', 2500, 'paid', ?, ?)`,
      )
      .run(id, at, at + 30_000);
    const { status, html } = await page(`/ops/shop-orders/${id}`);
    expect(status).toBe(200);
    expect(sectionText(html, 'order-overview')).toContain('状态 待收货');
    expect(sectionText(html, 'order-overview')).toContain('配送方式 平台配送');
    // The first 商品 is the section's heading and the second the name of its first field.
    expect(sectionText(html, 'order-customer')).toBe(
      '商品 商品 全合成机油 4L 数量 2 单价 12.50 元 发货地 深圳市福田区八卦岭 商家电话 0755-1234567',
    );
    // The order has no discount, so the coupon line shows the dash that stands for an empty value.
    expect(sectionText(html, 'order-fee-lines')).toBe('费用明细 商品金额 12.50 × 2 = 25.00 优惠券 — 实付 25.00 账户余额');
    expect(sectionText(html, 'order-money')).toContain('账户余额 G1 25.00 已支付');
    // The whole text is compared, so this also proves that steps not reached, such as receipt or
    // refund, are left out.
    expect(sectionText(html, 'order-timeline')).toBe('时间线 下单 2026-03-02 10:00:00 支付 2026-03-02 10:00:30');
  });
});
