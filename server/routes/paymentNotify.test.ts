import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from '../payments/fixture';
import { noticeMaker, type Notice } from '../payments/notices.fixtures';

// The notifications the providers send to /pay/notify/…: only a verified one pays, and each refusal
// leaves every amount as it was and is logged, without the signature or what was encrypted.

let w: PaymentWorld;
let lin: Customer;
let make: Awaited<ReturnType<typeof noticeMaker>>;
let warnings: string[];

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
  make = await noticeMaker(w);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

async function prepared(provider: 'wxpay' | 'alipay', couponId = '', who = lin) {
  const draft = errandDraft(who, { pay_way: provider === 'wxpay' ? '1' : '2', discounts_id: couponId });
  await w.server.raw({
    method: 'POST',
    url: `/api/${endpoints.createErrandOrder}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(draft).toString(),
  });
  return w.db.prepare('SELECT out_trade_no, amount_cents FROM payments ORDER BY id DESC LIMIT 1').get() as {
    out_trade_no: string;
    amount_cents: number;
  };
}

/** Every amount a notification could move. */
const books = () => ({
  orders: w.db.prepare('SELECT order_status, paid_at FROM service_orders ORDER BY id').all(),
  payments: w.db.prepare('SELECT status, paid_at, transaction_id FROM payments ORDER BY id').all(),
  coupons: w.db.prepare('SELECT status, used_order_id FROM coupons ORDER BY id').all(),
  balance: w.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(lin.id),
  ledger: w.db.prepare('SELECT COUNT(*) FROM balance_ledger').pluck().get(),
  refunds: w.db.prepare('SELECT COUNT(*) FROM payment_refunds').pluck().get(),
});
const log = () =>
  w.db.prepare('SELECT outcome, reason, out_trade_no FROM payment_notices ORDER BY id').all() as {
    outcome: string;
    reason: string;
    out_trade_no: string;
  }[];

describe('a WeChat Pay notification', () => {
  it('pays the order once it is verified and decrypted, and is answered with a bare 204', async () => {
    const five = w.addCoupon(lin.id, 500);
    const trade = await prepared('wxpay', five);
    const answer = await make.post('wxpay', make.wechat({ outTradeNo: trade.out_trade_no, amountCents: trade.amount_cents }));
    expect(answer).toEqual({ status: 204, body: '' });
    expect(books()).toMatchObject({
      orders: [{ order_status: 2, paid_at: w.server.ctx.now() }],
      payments: [{ status: 'paid', transaction_id: expect.stringMatching(/^4200/) }],
      coupons: [{ status: 2, used_order_id: 1 }],
    });
    expect(log()).toEqual([{ outcome: 'settled', reason: '', out_trade_no: trade.out_trade_no }]);
  });

  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const refusals: [string, (t: { out_trade_no: string; amount_cents: number }) => Notice, string][] = [
    [
      'signed with another key',
      (t) => make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents, signingKey: other }),
      'bad-signature',
    ],
    [
      'naming a certificate serial we do not hold',
      (t) =>
        make.wechat({
          outTradeNo: t.out_trade_no,
          amountCents: t.amount_cents,
          serial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        }),
      'unknown-serial: 5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    ],
    // the server's clock stands at 1772416800
    [
      'signed more than 5 minutes ago',
      (t) =>
        make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents, timestampS: w.server.ctx.now() / 1000 - 301 }),
      'stale-timestamp: 1772416499',
    ],
    [
      'signed more than 5 minutes ahead',
      (t) =>
        make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents, timestampS: w.server.ctx.now() / 1000 + 301 }),
      'stale-timestamp: 1772417101',
    ],
    [
      'for another amount than the order’s',
      (t) => make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents - 1 }),
      'amount-mismatch: 2949 ≠ 2950',
    ],
    [
      'for a trade number we never made',
      () => make.wechat({ outTradeNo: 'Q20260302100000DEADBEEF', amountCents: 2950 }),
      'unknown-trade',
    ],
    [
      'encrypted with another APIv3 key',
      (t) => make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents, apiV3Key: 'x'.repeat(32) }),
      'undecryptable',
    ],
    [
      'for another merchant',
      (t) => make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents, mchid: '1900000109' }),
      'wrong-merchant',
    ],
  ];

  it.each(refusals)('is refused when %s: nothing changes, and it is logged', async (_name, notice, reason) => {
    const trade = await prepared('wxpay', w.addCoupon(lin.id, 500));
    const before = books();
    const sent = notice(trade);
    const answer = await make.post('wxpay', sent);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'FAIL' });
    expect(books()).toEqual(before);
    expect(log()).toEqual([{ outcome: 'refused', reason, out_trade_no: expect.any(String) }]);
    // the log line names the reason; it never carries the signature or the encrypted resource
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(reason.split(':')[0]);
    const { resource } = JSON.parse(sent.body) as { resource: { ciphertext: string } };
    for (const secret of [sent.headers['wechatpay-signature'], resource.ciphertext]) expect(warnings[0]).not.toContain(secret);
  });

  it('is refused when the same signed message comes again, after the first has paid the order once', async () => {
    const trade = await prepared('wxpay');
    const notice = make.wechat({ outTradeNo: trade.out_trade_no, amountCents: trade.amount_cents });
    expect((await make.post('wxpay', notice)).status).toBe(204);
    const paid = books();
    expect((await make.post('wxpay', notice)).status).toBe(400);
    expect(books()).toEqual(paid);
    expect(log().map((l) => [l.outcome, l.reason.split(':')[0]])).toEqual([
      ['settled', ''],
      ['refused', 'replayed'],
    ]);
  });

  it('signed anew by the provider as it sends it again, is a duplicate: answered 204, nothing paid twice', async () => {
    const trade = await prepared('wxpay');
    for (let i = 0; i < 3; i++)
      expect(
        (await make.post('wxpay', make.wechat({ outTradeNo: trade.out_trade_no, amountCents: trade.amount_cents }))).status,
      ).toBe(204);
    expect(books()).toMatchObject({ orders: [{ order_status: 2 }], payments: [{ status: 'paid' }] });
    expect(log().map((l) => l.outcome)).toEqual(['settled', 'duplicate', 'duplicate']);
  });
});

describe('an Alipay notification', () => {
  it('pays the order when its RSA2 signature holds and its status is TRADE_SUCCESS, answered "success"', async () => {
    const trade = await prepared('alipay');
    expect(await make.post('alipay', make.alipay(trade.out_trade_no, trade.amount_cents))).toEqual({
      status: 200,
      body: 'success',
    });
    expect(books()).toMatchObject({ orders: [{ order_status: 2 }], payments: [{ status: 'paid' }] });
  });

  it.each(['TRADE_FINISHED'])('pays it on %s too', async (status) => {
    const trade = await prepared('alipay');
    await make.post('alipay', make.alipay(trade.out_trade_no, trade.amount_cents, { params: { trade_status: status } }));
    expect(books()).toMatchObject({ orders: [{ order_status: 2 }] });
  });

  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])('acknowledges %s without paying anything', async (status) => {
    const trade = await prepared('alipay');
    const before = books();
    expect(
      await make.post('alipay', make.alipay(trade.out_trade_no, trade.amount_cents, { params: { trade_status: status } })),
    ).toEqual({ status: 200, body: 'success' });
    expect(books()).toEqual(before);
    expect(log()).toMatchObject([{ outcome: 'ignored', reason: status }]);
  });

  const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  it.each([
    ['signed with another key', (no: string, cents: number) => make.alipay(no, cents, { signingKey: other }), 'bad-signature'],
    [
      'with its amount changed after signing',
      (no: string, cents: number) => make.alipay(no, cents, { after: { total_amount: '0.01' } }),
      'bad-signature',
    ],
    [
      'signed RSA (SHA-1)',
      (no: string, cents: number) => make.alipay(no, cents, { params: { sign_type: 'RSA' } }),
      'bad-signature',
    ],
    [
      'signed for another amount than the order’s',
      (no: string, cents: number) => make.alipay(no, cents + 100),
      'amount-mismatch: 3550 ≠ 3450',
    ],
    ['for a trade number we never made', (_no: string, cents: number) => make.alipay('QNOSUCHTRADE', cents), 'unknown-trade'],
    [
      'for another application',
      (no: string, cents: number) => make.alipay(no, cents, { params: { app_id: '2021000000000000' } }),
      'wrong-merchant',
    ],
  ])('is refused when %s: answered "fail", nothing changes, and it is logged', async (_name, notice, reason) => {
    const trade = await prepared('alipay');
    const before = books();
    expect(await make.post('alipay', notice(trade.out_trade_no, trade.amount_cents))).toEqual({ status: 200, body: 'fail' });
    expect(books()).toEqual(before);
    expect(log()).toMatchObject([{ outcome: 'refused', reason }]);
    expect(warnings).toEqual([expect.stringContaining(reason.split(':')[0] ?? '')]);
  });
});

describe('a storm of notifications', () => {
  it('duplicated and in any order, over both providers and many orders, pays each order once', { timeout: 30_000 }, async () => {
    const people = Array.from({ length: 4 }, (_, i) => w.addCustomer(`1390000000${i}`, 0));
    const trades: { provider: 'wxpay' | 'alipay'; out_trade_no: string; amount_cents: number }[] = [];
    for (const who of people) {
      for (const provider of ['wxpay', 'alipay'] as const) {
        trades.push({ provider, ...(await prepared(provider, w.addCoupon(who.id, 500), who)) });
        trades.push({ provider, ...(await prepared(provider, '', who)) });
      }
    }
    // every trade notified four times, each signed anew; and every list of the customers' orders
    // asks the providers too, while they are being notified
    const sends = trades.flatMap((t) =>
      Array.from(
        { length: 4 },
        () => () =>
          make.post(
            t.provider,
            t.provider === 'wxpay'
              ? make.wechat({ outTradeNo: t.out_trade_no, amountCents: t.amount_cents })
              : make.alipay(t.out_trade_no, t.amount_cents),
          ),
      ),
    );
    const lists = people.map(
      (who) => () => w.server.post(endpoints.serviceOrders, { user_id: who.user_id, token_id: who.token_id, sta: '' }),
    );
    const all = [...sends, ...lists].sort(() => Math.random() - 0.5);
    const answers = await Promise.all(all.map((send) => send()));
    expect(answers.every((a) => ('status' in a ? [200, 204].includes(Number(a.status)) : a.code === 1))).toBe(true);

    const paid = w.db.prepare('SELECT COUNT(*) FROM service_orders WHERE order_status = 2 AND paid_at IS NOT NULL').pluck().get();
    expect(paid).toBe(trades.length);
    expect(w.db.prepare('SELECT status, COUNT(*) AS n FROM payments GROUP BY status').all()).toEqual([
      { status: 'paid', n: trades.length },
    ]);
    const outcomes = w.db.prepare('SELECT out_trade_no, outcome FROM payment_notices').all() as {
      out_trade_no: string;
      outcome: string;
    }[];
    for (const t of trades) {
      expect(outcomes.filter((o) => o.out_trade_no === t.out_trade_no && o.outcome === 'settled')).toHaveLength(1);
      expect(outcomes.filter((o) => o.out_trade_no === t.out_trade_no && o.outcome === 'duplicate')).toHaveLength(3);
    }
    // each coupon went to its one order, and no money went back
    expect(w.db.prepare('SELECT COUNT(*) FROM coupons WHERE status = 2').pluck().get()).toBe(people.length * 2);
    expect(w.db.prepare('SELECT COUNT(*) FROM payment_refunds').pluck().get()).toBe(0);
  });
});
