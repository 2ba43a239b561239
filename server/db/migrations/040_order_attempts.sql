-- Paying is idempotent: each create request carries a key the payment screen made for its order, and a
-- key always leads to the same order. The key is kept with a hash of the order's fields, so a key sent
-- again with another order is recognised and refused.
CREATE TABLE order_keys (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_key   TEXT NOT NULL,
  -- the create endpoint and a SHA-256 of the order fields that came with the key
  endpoint    TEXT NOT NULL,
  draft_hash  TEXT NOT NULL,
  -- which table the order is in ('service' = service_orders) and its id there
  order_kind  TEXT NOT NULL,
  order_id    INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, order_key)
);

-- Payments belong to an order of any payable kind, so they name the kind instead of pointing at one
-- table. A prepared payment that can no longer be paid (its order moved to another channel or coupon,
-- or timed out unpaid) is 'void'. SQLite cannot change a CHECK in place: the table is rebuilt.
CREATE TABLE payments_rebuilt (
  id            INTEGER PRIMARY KEY,
  order_kind    TEXT NOT NULL DEFAULT 'service',
  order_id      INTEGER NOT NULL,
  channel       TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
  out_trade_no  TEXT NOT NULL UNIQUE,
  prepay_id     TEXT,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  status        TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'refunded', 'void')),
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  refunded_at   INTEGER,
  voided_at     INTEGER
);
INSERT INTO payments_rebuilt (id, order_kind, order_id, channel, out_trade_no, prepay_id, amount_cents, status, created_at,
                              paid_at, refunded_at)
  SELECT id, 'service', order_id, channel, out_trade_no, prepay_id, amount_cents, status, created_at, paid_at, refunded_at
    FROM payments;
DROP TABLE payments;
ALTER TABLE payments_rebuilt RENAME TO payments;
CREATE INDEX payments_order ON payments(order_kind, order_id);
CREATE UNIQUE INDEX payments_prepay ON payments(prepay_id) WHERE prepay_id IS NOT NULL;

-- An unpaid order is closed after a while; expired_at tells such an order from one cancelled after paying.
ALTER TABLE service_orders ADD COLUMN expired_at INTEGER;
CREATE INDEX service_orders_unpaid ON service_orders(order_status, created_at);

-- A used coupon names the kind of order that used it as well as its id.
ALTER TABLE coupons ADD COLUMN used_order_kind TEXT;
UPDATE coupons SET used_order_kind = 'service' WHERE used_order_id IS NOT NULL;

-- Vehicle 1 serves both the errand and the tyre repair; its name says so on the orders tab.
UPDATE vehicles SET car_name = '跑腿维修' WHERE id = 1 AND car_name = '跑腿';
