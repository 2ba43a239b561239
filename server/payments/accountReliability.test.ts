import { describe, expect, it } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import { createSession, isSessionOf } from '../db/repos/sessions';
import { closureRefusals } from '../db/repos/accountClosure';
import { errandDraft, paymentWorld, type Customer, type PaymentWorld } from './fixture';
import type { ApiReply } from '../../src/core/api';

// Sessions and accounts ending while money moves: customers log out of one session while paying with
// it and with another, close their accounts (twice, as a double tap would) while their WeChat Pay
// payments are being confirmed and new orders come in, and try to close accounts that still hold money.
// Whatever order the requests land in, the books balance and a closed account has nothing moving.

type Reply = ApiReply & { order_arr?: Record<string, string> };

const startingBalance = 30_000;

interface Person extends Customer {
  /** a second session, logged out during the run */
  leaving: Customer;
  code: string;
}

async function person(w: PaymentWorld, phone: string, balanceCents: number): Promise<Person> {
  const who = w.addCustomer(phone, balanceCents);
  const leaving = { ...who, token_id: createSession(w.server.ctx, who.id) };
  // each phone asks from its own address, so the per-address caps stay out of the way
  const sent = await w.server.post(endpoints.smsCode, { phone }, { from: `198.51.100.${who.id}` });
  expect(sent.code).toBe(1);
  const text = w.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string;
  return { ...who, leaving, code: /\d{6}/.exec(text)?.[0] ?? '' };
}

const post = (w: PaymentWorld, endpoint: string, fields: Record<string, string>) =>
  w.server.post(endpoint, fields) as Promise<Reply>;
const pay = (w: PaymentWorld, who: Customer, payWay: 1 | 3) =>
  post(w, endpoints.createErrandOrder, errandDraft(who, { pay_way: String(payWay) }));
const logOut = (w: PaymentWorld, who: Customer) => post(w, endpoints.logout, { user_id: who.user_id, token_id: who.token_id });
const close = (w: PaymentWorld, who: Person) =>
  post(w, endpoints.closeAccount, { user_id: who.user_id, token_id: who.token_id, code: who.code });

async function confirm(w: PaymentWorld, orderInfo: unknown) {
  const res = await w.server.raw({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: { provider: 'wxpay', order_info: orderInfo },
  });
  expect(res.statusCode).toBeLessThan(500);
}

describe('log-outs and account closures under concurrent payments', () => {
  it(
    'keeps balance = Σ ledger, ends every session it should, and leaves a closed account nothing live',
    { timeout: 30_000 },
    async () => {
      const w = await paymentWorld({ paySecret: 'reliability-secret' });
      // leavers hold no money; keepers hold some, so their closures must all be refused
      const leavers = await Promise.all([0, 1, 2, 3].map((i) => person(w, `1371000000${i}`, 0)));
      const keepers = await Promise.all([0, 1, 2].map((i) => person(w, `1372000000${i}`, startingBalance)));
      // each leaver has a WeChat Pay payment prepared, to be confirmed while the account closes
      const prepared = new Map<number, unknown>();
      for (const who of leavers) {
        const reply = await pay(w, who, 1);
        expect(reply.code).toBe(1);
        prepared.set(who.id, reply.order_arr);
      }

      const closures: { who: Person; reply: Reply }[] = [];
      const track = (who: Person, p: Promise<Reply>) => p.then((reply) => void closures.push({ who, reply }));
      const wechat: unknown[] = [];
      const payWechat = (who: Customer) => pay(w, who, 1).then((reply) => reply.order_arr && wechat.push(reply.order_arr));
      await Promise.all([
        // their payments are confirmed while they close, or just after the first closure answered; the last
        // one's before the closures come (the payment app has answered, so the order is paid)
        ...leavers.flatMap((who, i): (Promise<unknown> | undefined)[] => {
          const confirmed = () => confirm(w, prepared.get(who.id));
          const closure = () => track(who, close(w, who));
          const meanwhile = [payWechat(who), payWechat(who.leaving), pay(w, who, 3), logOut(w, who.leaving)];
          if (i === leavers.length - 1) return [confirmed().then(() => Promise.all([closure(), closure()])), ...meanwhile];
          return [
            i % 2 ? confirmed() : undefined,
            closure().then(() => (i % 2 ? undefined : confirmed())),
            closure(),
            ...meanwhile,
          ];
        }),
        ...keepers.flatMap((who) => [
          ...Array.from({ length: 6 }, (_, i) => pay(w, i % 2 ? who.leaving : who, 3)),
          logOut(w, who.leaving),
          pay(w, who.leaving, 3),
          track(who, close(w, who)),
          payWechat(who),
          logOut(w, who.leaving),
        ]),
      ]);
      // the new WeChat Pay payments, confirmed after the dust settles: none may pay an order of a closed account
      await Promise.all(wechat.map((info) => confirm(w, info)));

      const db = w.db;
      for (const who of [...leavers, ...keepers]) {
        const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(who.id) as number;
        const ledger = db
          .prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE user_id = ?')
          .pluck()
          .get(who.id) as number;
        const start = keepers.includes(who) ? startingBalance : 0;
        expect(balance).toBeGreaterThanOrEqual(0);
        expect(balance).toBe(start + ledger);
        // a logged-out session is over, whatever was sent with it meanwhile
        expect(isSessionOf(w.server.ctx, who.id, who.leaving.token_id)).toBe(false);
      }

      for (const who of keepers) {
        expect(closures.filter((c) => c.who === who).map((c) => c.reply.msg)).toEqual([closureRefusals.balance]);
        expect(isSessionOf(w.server.ctx, who.id, who.token_id)).toBe(true);
      }

      let closed = 0;
      for (const who of leavers) {
        const replies = closures.filter((c) => c.who === who).map((c) => c.reply);
        const account = db.prepare('SELECT closed_at, user_phone FROM users WHERE id = ?').get(who.id) as {
          closed_at: number | null;
          user_phone: string;
        };
        const payments = db
          .prepare(
            `SELECT p.status, p.amount_cents = COALESCE(r.amount_cents, 0) AS refunded_in_full
               FROM payments p JOIN service_orders o ON o.id = p.order_id AND p.order_kind = 'service'
               LEFT JOIN payment_refunds r ON r.payment_id = p.id
              WHERE o.user_id = ?`,
          )
          .all(who.id) as { status: string; refunded_in_full: number }[];
        const live = db
          .prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ? AND order_status IN (1, 2, 3)')
          .pluck()
          .get(who.id);
        if (account.closed_at !== null) {
          closed++;
          // one closure went through; the double tap found the code used or the account gone
          expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
          expect(replies.filter((r) => r.code !== 1)).toHaveLength(1);
          expect(account.user_phone).toMatch(/^已注销-[0-9a-f]{12}$/);
          expect(live).toBe(0);
          // what the provider took while the account closed goes back in full; nothing is settled
          expect(payments.every((p) => p.status === 'void' || (p.status === 'refunded' && p.refunded_in_full === 1))).toBe(true);
          expect(isSessionOf(w.server.ctx, who.id, who.token_id)).toBe(false);
        } else {
          // the confirmation came first: a paid order under way keeps the account open
          expect(replies.map((r) => r.msg)).toContain(closureRefusals.liveOrders);
          expect(payments.map((p) => p.status)).toContain('paid');
        }
      }
      // the race went both ways
      expect(closed).toBeGreaterThan(0);
      expect(closed).toBeLessThan(leavers.length);
    },
  );
});
