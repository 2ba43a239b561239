import type { Seeder } from './index';

// The demo account's money: a balance to pay from and coupons in every state the screens show.
// The account itself comes from the accounts seeder; without it there is nothing to fill.

const demoPhone = '13800138000';
const day = 24 * 3600 * 1000;

const coupons = [
  // oldest first, so that "newest first" lists them bottom-up from here; `left`: days until it ends
  { title: '新春特惠券', price: 1500, min: 6000, status: 3, age: 40, left: -10 },
  { title: '首单立减券', price: 800, min: 3000, status: 2, age: 30, left: 60 },
  { title: '货运大额券', price: 5000, min: 20000, status: 1, age: 10, left: 80 },
  { title: '跑腿优惠券', price: 1000, min: 5000, status: 1, age: 5, left: 25 },
  { title: '通用优惠券', price: 500, min: 2000, status: 1, age: 1, left: 89 },
];

export const walletSeeder: Seeder = {
  name: 'wallet',
  run(db) {
    const user = db.prepare('SELECT id FROM users WHERE user_phone = ?').get(demoPhone) as { id: number } | undefined;
    if (!user) return;
    const now = Date.now();
    const balance = 20000;
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(balance, user.id);
    db.prepare('INSERT INTO balance_ledger (user_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?)').run(
      user.id,
      balance,
      '演示账户充值',
      now - 45 * day,
    );
    const insert = db.prepare(
      'INSERT INTO coupons (user_id, title, price_cents, min_price_cents, status, created_at, ends_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const c of coupons) insert.run(user.id, c.title, c.price, c.min, c.status, now - c.age * day, now + c.left * day);
  },
};
