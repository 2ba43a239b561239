import type { Seeder } from './index';
import { demoPhone } from './accounts';

// Past withdrawals of the demo account, so its records show every outcome. They were paid for by an
// earlier top-up, so the balance the wallet seeder gave stays as it is and the ledger still adds up.

const day = 24 * 3600 * 1000;

const past: { way: string; account: string; cents: number; status: 2 | 3; age: number; reason?: string }[] = [
  { way: '微信', account: 'xiaolin_wx', cents: 5000, status: 2, age: 40 },
  {
    way: '支付宝',
    account: 'xiaolin@example.com',
    cents: 3000,
    status: 3,
    age: 20,
    reason: '支付宝账号与实名信息不符，请核对后重新申请',
  },
  { way: '微信', account: 'xiaolin_wx', cents: 5000, status: 2, age: 10 },
];

export const withdrawalsSeeder: Seeder = {
  name: 'withdrawals',
  run(db) {
    const user = db.prepare('SELECT id FROM users WHERE user_phone = ?').get(demoPhone) as { id: number } | undefined;
    if (!user) return;
    const now = Date.now();
    const ledger = db.prepare(
      'INSERT INTO balance_ledger (user_id, amount_cents, reason, withdrawal_id, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const paidOut = past.filter((w) => w.status === 2).reduce((sum, w) => sum + w.cents, 0);
    ledger.run(user.id, paidOut, '演示账户充值', null, now - 50 * day);
    const insert = db.prepare(
      `INSERT INTO withdrawals (user_id, order_way, user_account, amount_cents, status, created_at, decided_at, refusal_reason)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const w of past) {
      const at = now - w.age * day;
      const id = Number(insert.run(user.id, w.way, w.account, w.cents, w.status, at, at + day, w.reason ?? null).lastInsertRowid);
      ledger.run(user.id, -w.cents, '提现申请', id, at);
      if (w.status === 3) ledger.run(user.id, w.cents, '提现被拒，退回余额', id, at + day);
    }
  },
};
