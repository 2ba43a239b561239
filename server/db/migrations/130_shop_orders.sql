-- Shop orders: one goods item bought in the mall, in a count, paid like any other order.
-- order_status: 1 unpaid, 2 paid and waiting to be received, 3 received, 4 cancelled.
-- What the customer bought is kept as it was then (name, picture, unit price, pick-up place, vehicle),
-- so a later change to the goods item does not change an order.

CREATE TABLE shop_orders (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL REFERENCES users(id),
  goods_id          INTEGER NOT NULL REFERENCES goods(id),
  goods_num         INTEGER NOT NULL CHECK (goods_num BETWEEN 1 AND 99),
  title             TEXT NOT NULL,
  goods_logo        TEXT NOT NULL DEFAULT '',
  unit_price_cents  INTEGER NOT NULL CHECK (unit_price_cents > 0),
  region            TEXT NOT NULL,
  goods_phone       TEXT NOT NULL,
  -- the freight vehicle that carries the goods when the customer books a freight run for them
  cat_id            INTEGER NOT NULL REFERENCES vehicles(id),
  -- the number the customer is shown
  goods_order_sn    TEXT NOT NULL UNIQUE,
  order_status      INTEGER NOT NULL DEFAULT 1 CHECK (order_status BETWEEN 1 AND 4),
  -- 1 collected by the customer, 2 delivered by the platform, as chosen after paying
  delivery_way      INTEGER NOT NULL DEFAULT 1 CHECK (delivery_way IN (1, 2)),
  -- the server's price (unit price × count), the coupon's value, and what is paid
  fare_cents        INTEGER NOT NULL CHECK (fare_cents >= 0),
  discount_cents    INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  price_cents       INTEGER NOT NULL CHECK (price_cents >= 0),
  coupon_id         INTEGER REFERENCES coupons(id),
  pay_way           INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3)),
  -- the paid freight run that carries the goods; NULL while there is none
  cat_order_id      INTEGER REFERENCES service_orders(id),
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER,
  received_at       INTEGER,
  cancelled_at      INTEGER,
  expired_at        INTEGER
);
CREATE INDEX shop_orders_user ON shop_orders(user_id, id);
CREATE INDEX shop_orders_unpaid ON shop_orders(order_status, created_at);
CREATE UNIQUE INDEX shop_orders_freight ON shop_orders(cat_order_id) WHERE cat_order_id IS NOT NULL;

-- Balance movements name the kind of order they belong to, now that two kinds share the id numbers.
ALTER TABLE balance_ledger ADD COLUMN order_kind TEXT;
UPDATE balance_ledger SET order_kind = 'service' WHERE order_id IS NOT NULL;
