import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { errandDraft, paymentWorld, payThroughSandbox, type Customer, type PaymentWorld } from './fixture';
import { pushRefunds } from './refunds';
import { deliverDueNotifications } from './sandbox/notifier';
import { reconcile, reconcileYesterday } from './reconcile';

// The daily reconciliation against the statements the sandbox writes in the providers' bill formats
// (WeChat Pay's CSV, Alipay's zip of GBK CSV), read back by the server's statement readers.

let w: PaymentWorld;
let lin: Customer;
const today = '2026-03-02';

beforeEach(async () => {
  w = await paymentWorld({ paySecret: 'test-pay-secret' });
  lin = w.addCustomer('13800138000', 20000);
});

/** Two payments on the channel, the second cancelled and refunded; gives their trade numbers. */
async function day(provider: 'wxpay' | 'alipay') {
  const pay_way = provider === 'wxpay' ? '1' : '2';
  const kept = (await payThroughSandbox(w, errandDraft(lin, { pay_way }))).payment;
  const cancelled = (await payThroughSandbox(w, errandDraft(lin, { pay_way }))).payment;
  await w.server.post(endpoints.cancelServiceOrder, {
    user_id: lin.user_id,
    token_id: lin.token_id,
    order_id: cancelled.order_id,
  });
  await pushRefunds(w.server.ctx);
  await deliverDueNotifications(w.server.ctx);
  const outRefundNo = w.db
    .prepare('SELECT out_refund_no FROM payment_refunds WHERE payment_id = ?')
    .pluck()
    .get(cancelled.id) as string;
  return { kept, cancelled, outRefundNo };
}

const run = (id: number) =>
  w.db.prepare('SELECT channel, bill_date, status, statement_lines, our_lines, error FROM reconciliations WHERE id = ?').get(id);
const differences = (id: number) =>
  w.db
    .prepare(
      'SELECT kind, line, out_trade_no, out_refund_no, provider_cents, our_cents FROM reconciliation_differences WHERE reconciliation_id = ? ORDER BY kind, line',
    )
    .all(id);

describe('reconciling a day', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: finds the statement and our books alike', async (provider) => {
    await day(provider);
    const id = await reconcile(w.server.ctx, provider, today);
    expect(run(id)).toEqual({
      channel: provider,
      bill_date: today,
      status: 'matched',
      statement_lines: 3,
      our_lines: 3,
      error: '',
    });
    // another day has nothing on either side
    expect(run(await reconcile(w.server.ctx, provider, '2026-03-01'))).toMatchObject({
      status: 'matched',
      statement_lines: 0,
      our_lines: 0,
    });
  });

  it('lists every difference planted in WeChat Pay’s books: paid there only, an amount that differs, a refund here only', async () => {
    const { kept, cancelled, outRefundNo } = await day('wxpay');
    const paidAt = Date.parse(`${today}T12:00:00+08:00`);
    w.db
      .prepare(
        `INSERT INTO sandbox_trades (channel, out_trade_no, transaction_id, amount_cents, description, notify_url, state, created_at, paid_at)
         VALUES ('wxpay', 'QSTRANGER', '4200000000000000000000000001', 1000, '别家的订单', '', 'SUCCESS', ?, ?)`,
      )
      .run(paidAt, paidAt);
    w.db.prepare('UPDATE sandbox_trades SET amount_cents = amount_cents + 1 WHERE out_trade_no = ?').run(kept.out_trade_no);
    w.db.prepare('DELETE FROM sandbox_refunds WHERE out_refund_no = ?').run(outRefundNo);

    const id = await reconcile(w.server.ctx, 'wxpay', today);
    expect(run(id)).toMatchObject({ status: 'differences', statement_lines: 3, our_lines: 3 });
    expect(differences(id)).toEqual([
      {
        kind: 'amount',
        line: 'payment',
        out_trade_no: kept.out_trade_no,
        out_refund_no: '',
        provider_cents: 3451,
        our_cents: 3450,
      },
      {
        kind: 'ours_only',
        line: 'refund',
        out_trade_no: cancelled.out_trade_no,
        out_refund_no: outRefundNo,
        provider_cents: null,
        our_cents: 3450,
      },
      {
        kind: 'provider_only',
        line: 'payment',
        out_trade_no: 'QSTRANGER',
        out_refund_no: '',
        provider_cents: 1000,
        our_cents: null,
      },
    ]);
    const page = await w.server.raw({ method: 'GET', url: '/ops/reconciliation' });
    expect(page.body).toContain('有差异');
    expect(page.body.match(/data-testid="ops-difference"/g)).toHaveLength(3);
    expect(page.body).toContain('QSTRANGER');
  });

  it('lists a payment Alipay took that we never heard of, and one we hold that Alipay’s statement lacks', async () => {
    const { kept } = await day('alipay');
    w.db
      .prepare("UPDATE sandbox_trades SET out_trade_no = 'QRENAMED' WHERE channel = 'alipay' AND out_trade_no = ?")
      .run(kept.out_trade_no);
    const id = await reconcile(w.server.ctx, 'alipay', today);
    expect(differences(id)).toEqual([
      {
        kind: 'ours_only',
        line: 'payment',
        out_trade_no: kept.out_trade_no,
        out_refund_no: '',
        provider_cents: null,
        our_cents: 3450,
      },
      {
        kind: 'provider_only',
        line: 'payment',
        out_trade_no: 'QRENAMED',
        out_refund_no: '',
        provider_cents: 3450,
        our_cents: null,
      },
    ]);
  });

  it('records a day whose statement could not be read as failed, and says why', async () => {
    const live = await paymentWorld({
      payments: {
        wechatpay: {
          appId: 'wx1',
          mchId: '1',
          merchantSerial: 'S',
          merchantKeyPath: '/no/such/key.pem',
          apiV3Key: 'k'.repeat(32),
          platformCertPaths: [],
          apiBase: 'https://api.mch.weixin.qq.com',
        },
        alipay: 'sandbox',
      },
    });
    const id = await reconcile(live.server.ctx, 'wxpay', today);
    expect(live.db.prepare('SELECT status, error FROM reconciliations WHERE id = ?').get(id)).toEqual({
      status: 'failed',
      error: 'WeChat Pay merchant key cannot be read: /no/such/key.pem',
    });
  });
});

describe('the daily job', () => {
  it('reconciles yesterday on both channels once its statements are ready (after 10:00), and only once', async () => {
    const runs = () => w.db.prepare('SELECT channel, bill_date FROM reconciliations ORDER BY id').all();
    // 09:59 in China
    w.server.advance(-60e3);
    await reconcileYesterday(w.server.ctx);
    expect(runs()).toEqual([]);
    w.server.advance(60e3);
    await reconcileYesterday(w.server.ctx);
    await reconcileYesterday(w.server.ctx);
    expect(runs()).toEqual([
      { channel: 'wxpay', bill_date: '2026-03-01' },
      { channel: 'alipay', bill_date: '2026-03-01' },
    ]);
  });
});
