-- Withdrawals from the balance. The amount is held when the customer applies: the balance is lowered
-- and a ledger row written in the same transaction. A refusal gives it back with a second ledger row.
-- status: 1 under review, 2 approved, 3 refused.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  order_way     TEXT NOT NULL CHECK (order_way IN ('微信', '支付宝')),
  user_account  TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 100),
  status        INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

-- the withdrawal a ledger row holds or gives back
ALTER TABLE balance_ledger ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);

-- One row per invited phone number: a phone earns its inviter a coupon once, whoever invites it again.
-- The new account's link to its inviter is users.inviter_id.
CREATE TABLE invitations (
  id             INTEGER PRIMARY KEY,
  inviter_id     INTEGER NOT NULL REFERENCES users(id),
  invitee_id     INTEGER NOT NULL UNIQUE REFERENCES users(id),
  invitee_phone  TEXT NOT NULL UNIQUE,
  created_at     INTEGER NOT NULL,
  CHECK (inviter_id <> invitee_id)
);
CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
CREATE INDEX users_inviter ON users(inviter_id, created_at);

-- The coupons the server hands out: 'new_customer' ones to every new account, 'invitation' ones to the
-- inviter of each new account. They are settings of the server; registration needs them, so the
-- defaults come with the schema rather than with the demo data.
CREATE TABLE reward_coupons (
  id               INTEGER PRIMARY KEY,
  kind             TEXT NOT NULL CHECK (kind IN ('new_customer', 'invitation')),
  title            TEXT NOT NULL,
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  min_price_cents  INTEGER NOT NULL DEFAULT 0 CHECK (min_price_cents >= 0),
  sort             INTEGER NOT NULL DEFAULT 0
);
INSERT INTO reward_coupons (kind, title, price_cents, min_price_cents, sort) VALUES
  ('new_customer', '新人优惠券', 500, 2000, 1),
  ('new_customer', '新人优惠券', 1000, 5000, 2),
  ('invitation', '邀请优惠券', 1000, 3000, 1);
