import { endpoints } from '../../../src/core/endpoints';
import { createTestServer } from '../../testing';
import { createSession } from './sessions';

// A small world for the wallet tests: customers whose balance came in through the ledger, so that the
// ledger can be checked against the balance after anything happens. Nothing else is seeded.

export interface WalletCustomer {
  id: number;
  user_id: string;
  token_id: string;
  phone: string;
}

export async function walletWorld() {
  const server = await createTestServer({ seed: false });
  const { db } = server.ctx;
  let phones = 0;

  function addCustomer(balanceCents = 0, phone = `137${String(++phones).padStart(8, '0')}`): WalletCustomer {
    const now = server.ctx.now();
    const id = Number(
      db
        .prepare('INSERT INTO users (user_phone, password_hash, nickname, balance_cents, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, 'not-a-login', `用户${phone.slice(-4)}`, balanceCents, now).lastInsertRowid,
    );
    if (balanceCents) {
      db.prepare('INSERT INTO balance_ledger (user_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?)').run(
        id,
        balanceCents,
        '充值',
        now,
      );
    }
    return { id, user_id: String(id), token_id: createSession(server.ctx, id), phone };
  }

  const balance = (who: WalletCustomer) =>
    db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(who.id) as number;
  const ledgerSum = (who: WalletCustomer) =>
    db.prepare('SELECT COALESCE(SUM(amount_cents), 0) FROM balance_ledger WHERE user_id = ?').pluck().get(who.id) as number;
  const withdrawals = (who: WalletCustomer) =>
    db
      .prepare('SELECT amount_cents, status, order_way, user_account FROM withdrawals WHERE user_id = ? ORDER BY id')
      .all(who.id) as {
      amount_cents: number;
      status: number;
      order_way: string;
      user_account: string;
    }[];

  function apply(who: WalletCustomer, money_num: string, over: Record<string, string> = {}) {
    return server.post(endpoints.applyWithdrawal, {
      user_id: who.user_id,
      money_num,
      user_account: 'lin@example.com',
      order_way: '支付宝',
      token_id: who.token_id,
      ...over,
    });
  }

  // the console's form token lasts as long as the server; it is read from the first page that has a form
  let csrf = '';
  /** POSTs a console form with the console's own form token. */
  async function consoleForm(url: string, fields: Record<string, string> = {}) {
    if (!csrf) {
      const page = await server.raw({ method: 'GET', url: '/ops/withdrawals' });
      csrf = /name="csrf" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? '';
    }
    return server.raw({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ csrf, ...fields }).toString(),
    });
  }

  /** POSTs a console form and, where it answers with a confirmation page, confirms it (its question is `asked`). */
  async function confirmedForm(url: string, fields: Record<string, string> = {}) {
    const first = await consoleForm(url, fields);
    const confirm = /name="confirm" value="([0-9a-f]+)"/.exec(first.body)?.[1];
    if (first.statusCode !== 200 || !confirm) return { ...first, asked: undefined };
    const asked = /data-testid="ops-confirm-question">([^<]*)</.exec(first.body)?.[1];
    return { ...(await consoleForm(url, { ...fields, confirm })), asked, confirm };
  }

  return { server, db, addCustomer, balance, ledgerSum, withdrawals, apply, consoleForm, confirmedForm };
}
