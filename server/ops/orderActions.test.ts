/*
 * Posts the console's order forms over HTTP as the operator alice, then reads the result from the
 * replies and straight from the tables. Each test starts with its own `ShopWorld`, one customer
 * and an empty CSRF token. `form` fetches that token when it is missing and sends every operator
 * post; `askCancel` builds on it and picks the confirmation token out of the page. A cancel
 * therefore takes two posts, the second carrying the token from the first. Refund rows are read
 * through `refundsMade`, which first pushes refunds and delivers notifications.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { shopWorld, type ShopWorld } from '../db/repos/shopOrders.fixtures';
import { errandDraft, payThroughSandbox, type Customer } from '../payments/fixture';
import { pushRefunds } from '../payments/refunds';
import { deliverDueNotifications } from '../payments/sandbox/notifier';
import { saveOperator } from '../db/repos/operators';
import { addTestDriver } from '../db/repos/drivers.fixtures';
import { hashPasswordSync } from '../passwords';

// Acting on an order for its customer: through the customer's own paths, a refund once whoever cancels
// first, a confirmation before money moves, and one audit entry per change, naming the operator.

let w: ShopWorld;
/**
 * Starts each test with 20000 cents, so a balance check can be worked out from there.
 */
let lin: Customer;
/**
 * The name and password here must agree with what `saveOperator` is given below, or alice's
 * requests are not signed in.
 */
const alice = `Basic ${Buffer.from('alice:alice-own-password').toString('base64')}`;

// Runs before every test, so orders, audit rows and the balance never carry over. The hash uses
// the test server's own `scryptN`.
beforeEach(async () => {
  w = await shopWorld();
  lin = w.addCustomer('13800138000', 20000);
  saveOperator(w.db, 'alice', hashPasswordSync('alice-own-password', w.server.ctx.config.scryptN), 0);
});

/**
 * Kept between calls of one test, so only the first `form` call loads the orders page.
 */
let csrf = '';
async function form(url: string, fields: Record<string, string> = {}) {
  if (!csrf) {
    const page = await w.server.raw({ method: 'GET', url: '/ops/orders', headers: { authorization: alice } });
    // If the page holds no token this stays empty: the post still goes out, and the next call
    // looks again.
    csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
  }
  // The reply comes back without its redirect being followed, so tests can read the 303 and its
  // location.
  return w.server.raw({
    method: 'POST',
    url,
    headers: { authorization: alice, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ csrf, ...fields }).toString(),
  });
}
// A token belongs to the world it was fetched from; the next test has a new server and must fetch
// its own.
beforeEach(() => {
  csrf = '';
});

/** Asks to cancel: the confirmation page's question and token. */
async function askCancel(url: string, reason = '客户来电取消') {
  // No `confirm` field is sent, which is what makes the handler ask instead of cancel. When it
  // refuses, `question` is undefined and `confirm` is empty.
  const page = await form(url, { reason });
  return {
    status: page.statusCode,
    question: /data-testid="ops-confirm-question">([^<]*)</.exec(page.body)?.[1],
    confirm: /name="confirm" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '',
    reason,
  };
}

/**
 * The `pay_way` digits the app sends, keyed by the channel names that the refund tables use.
 */
const payWays = { wxpay: '1', alipay: '2', balance: '3' } as const;

/** An errand paid through `channel`; gives the order's number. */
async function paidErrand(channel: keyof typeof payWays): Promise<number> {
  // A balance order needs no provider step, so the reply to its creation already gives the id.
  if (channel === 'balance') {
    const reply = await w.server.post(endpoints.createErrandOrder, errandDraft(lin, { pay_way: '3' }));
    return Number(reply.data.order_id);
  }
  return (await payThroughSandbox(w, errandDraft(lin, { pay_way: payWays[channel] }))).payment.order_id;
}

/**
 * The bare number from the row: in these tests 2 is paid and waiting, 4 completed, 5 cancelled.
 */
const status = (id: number) => w.db.prepare('SELECT order_status FROM service_orders WHERE id = ?').pluck().get(id);
/**
 * Ordered by id, so the rows a step adds are at the end and can be cut off with `slice`.
 */
const auditRows = () =>
  w.db
    .prepare(
      'SELECT operator, action, record_kind, record_id, amount_before_cents, amount_after_cents, detail FROM audit_log ORDER BY id',
    )
    .all() as Record<string, unknown>[];
/** The money back with the customer: provider refunds made, and balance credited. */
async function refundsMade() {
  // Refunds are pushed and due notifications delivered before anything is read, because the
  // provider query counts only rows that have reached SUCCESS.
  await pushRefunds(w.server.ctx);
  await deliverDueNotifications(w.server.ctx);
  return {
    provider: w.db.prepare("SELECT channel, amount_cents FROM sandbox_refunds WHERE status = 'SUCCESS'").all(),
    balance: w.db.prepare("SELECT amount_cents FROM balance_ledger WHERE reason = '订单取消退款'").pluck().all(),
  };
}

describe('cancelling a paid order for its customer', () => {
  // The errand costs 3450 cents, shown as ¥34.50. Just one of the two lists is filled in each
  // case, so money sent back both ways would fail.
  it.each([
    ['wxpay', '原路退回微信支付', { provider: [{ channel: 'wxpay', amount_cents: 3450 }], balance: [] }],
    ['alipay', '原路退回支付宝', { provider: [{ channel: 'alipay', amount_cents: 3450 }], balance: [] }],
    ['balance', '退回账户余额', { provider: [], balance: [3450] }],
  ] as const)(
    '%s: asks with the amount and the channel, then refunds once the way it was paid',
    async (channel, words, refunds) => {
      const id = await paidErrand(channel);
      const asked = await askCancel(`/ops/orders/${id}/cancel`);
      expect([asked.status, asked.question]).toEqual([200, `确认退款 ¥34.50 ${words}？`]);
      // asking moved nothing
      expect([status(id), auditRows()]).toEqual([2, []]);

      // The reason is posted again with the token: the handler takes it from this second request
      // for the audit detail.
      const done = await form(`/ops/orders/${id}/cancel`, { reason: asked.reason, confirm: asked.confirm });
      expect([done.statusCode, done.headers.location]).toEqual([303, `/ops/orders?notice=cancelled#order-${id}`]);
      // the same confirmation again (a double click) is answered as the first, and does nothing
      const again = await form(`/ops/orders/${id}/cancel`, { reason: asked.reason, confirm: asked.confirm });
      expect([again.statusCode, again.headers.location]).toEqual([303, done.headers.location]);
      // Checked after both confirmed posts, so a repeat that changed the status or refunded again
      // would show here or in the next two checks.
      expect(status(id)).toBe(5);
      expect(await refundsMade()).toEqual(refunds);
      expect(auditRows()).toEqual([
        {
          operator: 'alice',
          action: '取消并退款',
          record_kind: 'service_order',
          record_id: String(id),
          amount_before_cents: 3450,
          amount_after_cents: 0,
          detail: `原因：客户来电取消；${words}`,
        },
      ]);
    },
  );

  it('refunds once when the customer cancels in the app while the confirmation is open, and logs nothing', async () => {
    const id = await paidErrand('alipay');
    const asked = await askCancel(`/ops/orders/${id}/cancel`);
    // The token was issued while the order could still be cancelled; this call changes the status
    // before the token is used.
    const customer = await w.server.post(endpoints.cancelServiceOrder, {
      user_id: lin.user_id,
      token_id: lin.token_id,
      order_id: id,
    });
    expect(customer.code).toBe(1);
    const late = await form(`/ops/orders/${id}/cancel`, { reason: asked.reason, confirm: asked.confirm });
    // The token is unused, so this is not answered as a repeat. The status check refuses it, and
    // the text looked for is the beginning of that longer message.
    expect([late.statusCode, late.body.includes('订单当前状态不能取消')]).toEqual([409, true]);
    expect((await refundsMade()).provider).toEqual([{ channel: 'alipay', amount_cents: 3450 }]);
    // Only operator actions are logged; the customer's own cancel leaves no entry.
    expect(auditRows()).toEqual([]);
  });

  it.each(['balance', 'alipay'] as const)('%s: refunds once when both cancels arrive together', async (channel) => {
    const id = await paidErrand(channel);
    const asked = await askCancel(`/ops/orders/${id}/cancel`);
    // Either request may come first, so the checks below accept both winners but not two successes
    // or two failures.
    const [operator, customer] = await Promise.all([
      form(`/ops/orders/${id}/cancel`, { reason: asked.reason, confirm: asked.confirm }),
      w.server.post(endpoints.cancelServiceOrder, { user_id: lin.user_id, token_id: lin.token_id, order_id: id }),
    ]);
    const operatorWon = operator.statusCode === 303;
    // one of the two cancels, and only one
    expect(Number(operatorWon) + Number(customer.code === 1)).toBe(1);
    const made = await refundsMade();
    expect(made.provider.length + made.balance.length).toBe(1);
    // A provider refund has a row in `payment_refunds`; a balance refund is only a ledger credit,
    // hence 0 for that channel.
    expect(w.db.prepare('SELECT COUNT(*) FROM payment_refunds').pluck().get()).toBe(channel === 'balance' ? 0 : 1);
    expect(auditRows()).toHaveLength(operatorWon ? 1 : 0);
  });

  it.each([
    ['without a reason', 'paid', '', '请填写取消原因'],
    ['an unpaid order', 'unpaid', '客户来电取消', '订单当前状态不能取消退款'],
  ])('refuses %s, and moves nothing', async (_, kind, reason, message) => {
    if (kind === 'paid') await paidErrand('balance');
    // an Alipay order whose payment sheet was never confirmed
    else
      await w.server.raw({
        method: 'POST',
        url: `/api/${endpoints.createErrandOrder}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(errandDraft(lin, { pay_way: '2' })).toString(),
      });
    // The unpaid order's reply is not parsed for an id, so the newest row is taken; it is the
    // order just made in either case.
    const id = w.db.prepare('SELECT MAX(id) FROM service_orders').pluck().get() as number;
    const asked = await form(`/ops/orders/${id}/cancel`, { reason });
    expect([asked.statusCode, asked.body.includes(message)]).toEqual([409, true]);
    // A refusal must come before a token is issued, otherwise the operator could confirm something
    // that cannot be done.
    expect(asked.body).not.toContain('name="confirm"');
    expect(auditRows()).toEqual([]);
  });
});

describe('every action on an order', () => {
  it('writes one audit entry naming the operator, and a refused one writes none', async () => {
    const [zhang, li] = [addTestDriver(w.server.ctx, { name: '张师傅' }), addTestDriver(w.server.ctx, { name: '李师傅' })];
    const errand = await paidErrand('balance');
    const another = await paidErrand('wxpay');
    const goods = await w.buy(lin, w.addGoods());
    const cancelGoods = async () => {
      const asked = await askCancel(`/ops/shop-orders/${goods}/cancel`, '缺货');
      expect(asked.question).toBe('确认退款 ¥25.00 退回账户余额？');
      return form(`/ops/shop-orders/${goods}/cancel`, { reason: asked.reason, confirm: asked.confirm });
    };
    const cancelErrand = async (id: number) => {
      const asked = await askCancel(`/ops/orders/${id}/cancel`);
      return form(`/ops/orders/${id}/cancel`, { reason: asked.reason, confirm: asked.confirm });
    };
    // Order matters, as each step relies on the state left by earlier ones: `errand` is accepted,
    // reassigned, then completed, while `another` stays waiting until it is accepted and
    // cancelled. An undefined third value means the step must be refused.
    const steps: [string, () => Promise<{ statusCode: number }>, string | undefined][] = [
      ['接单', () => form(`/ops/orders/${errand}/accept`, { driver_id: String(zhang) }), '接单'],
      ['改派司机', () => form(`/ops/orders/${errand}/driver`, { driver_id: String(li) }), '改派司机'],
      ['the same driver again', () => form(`/ops/orders/${errand}/driver`, { driver_id: String(li) }), undefined],
      ['标记完成', () => form(`/ops/orders/${errand}/complete`), '标记完成'],
      ['完成 again', () => form(`/ops/orders/${errand}/complete`), undefined],
      ['完成 of a waiting order', () => form(`/ops/orders/${another}/complete`), undefined],
      ['cancel of a shop order', cancelGoods, '取消并退款'],
      ['接单 of the other', () => form(`/ops/orders/${another}/accept`, { driver_id: String(zhang) }), '接单'],
      ['cancel under way, which the customer may not', () => cancelErrand(another), '取消并退款'],
    ];
    for (const [step, act, logged] of steps) {
      const before = auditRows().length;
      const res = await act();
      const added = auditRows().slice(before);
      // The step's name is part of the compared array, so a failure shows which step broke.
      expect([step, res.statusCode < 400, added.map((e) => [e.operator, e.action])]).toEqual([
        step,
        logged !== undefined,
        logged ? [['alice', logged]] : [],
      ]);
    }
    expect(w.db.prepare('SELECT driver_name, order_status FROM service_orders WHERE id = ?').get(errand)).toEqual({
      driver_name: '李师傅',
      order_status: 4,
    });
    expect(auditRows().find((e) => e.action === '改派司机')?.detail).toBe('张师傅 → 李师傅');
    // the errand stays paid from the balance; the goods came back to it
    expect([w.shopOrder(goods).order_status, w.balanceOf(lin)]).toEqual([4, 20000 - 3450]);
    // This errand was paid through wxpay, so its refund appears at the provider and leaves the
    // balance of 20000 - 3450 = 16550 untouched.
    expect([status(another), (await refundsMade()).provider]).toEqual([5, [{ channel: 'wxpay', amount_cents: 3450 }]]);
    // each order shows its own entries
    const page = await w.server.raw({ method: 'GET', url: '/ops/orders', headers: { authorization: alice } });
    const row = page.body.split('data-testid="ops-order"').find((r) => r.includes(`data-order-id="${errand}"`)) ?? '';
    expect(row.match(/data-testid="audit-entry"/g)).toHaveLength(3);
  });
});
