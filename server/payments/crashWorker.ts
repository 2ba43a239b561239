// Pays, cancels and settles through the server in a loop on a database file until it is killed;
// started by crash.test.ts.
import { buildApp } from '../app';
import { openDatabase } from '../db';
import { testConfig } from '../config';
import { createSession } from '../db/repos/sessions';
import { endpoints } from '../../src/core/endpoints';
import type { AppContext } from '../context';
import { errandDraft, type Customer } from './fixture';
import { preparePaymentChannels } from './runtime';
import type { ApiReply } from '../../src/core/api';

const [file, dataDir] = process.argv.slice(2);
if (!file || !dataDir) throw new Error('usage: crashWorker.ts <database file> <data folder>');
const db = openDatabase(file);
const ctx: AppContext = { db, config: testConfig({ dataDir }), now: () => Date.now() };
const app = await buildApp(ctx);
// the payment sandbox's keys are made, and the routes compiled, before the work starts, as at a
// server's start
await preparePaymentChannels(ctx);
await app.ready();
const customers: Customer[] = (db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]).map((id) => ({
  id,
  user_id: String(id),
  token_id: createSession(ctx, id),
}));

const post = async (url: string, payload: Record<string, string> | object, form = true) => {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(payload as Record<string, string>).toString() : (payload as object),
  });
  if (res.statusCode >= 500) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return JSON.parse(res.body) as ApiReply;
};

if (customers.length === 0) throw new Error('the database has no customer to pay for');
// the test's clock starts once the first order is in, however slowly a busy machine gets going
let working = false;
for (let i = 0; ; i++) {
  const who = customers[i % customers.length]!;
  const coupon = db.prepare('SELECT id FROM coupons WHERE user_id = ? AND status = 1 LIMIT 1').pluck().get(who.id) as
    number | undefined;
  const wechat = i % 3 === 0;
  const draft = errandDraft(who, { pay_way: wechat ? '1' : '3', discounts_id: i % 5 === 0 && coupon ? String(coupon) : '' });
  const created = await post(`/api/${endpoints.createErrandOrder}`, draft);
  if (created.code !== 1) continue;
  if (!working) {
    working = true;
    process.stdout.write('working\n');
  }
  if (wechat) {
    await post('/sandbox/pay/confirm', { provider: 'wxpay', order_info: created.order_arr }, false);
    await post('/sandbox/pay/confirm', { provider: 'wxpay', order_info: created.order_arr }, false);
  }
  if (i % 2 === 0) {
    await post(`/api/${endpoints.cancelServiceOrder}`, {
      user_id: who.user_id,
      token_id: who.token_id,
      order_id: String(created.data.order_id),
    });
  }
}
