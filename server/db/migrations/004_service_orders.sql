-- Service orders (errand 1, freight 2, tyre repair 3) and their payments.
-- order_status: 1 unpaid, 2 waiting to be accepted, 3 under way, 4 completed, 5 cancelled.

CREATE TABLE service_orders (
  id                 INTEGER PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  order_type         INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  cat_id             INTEGER NOT NULL REFERENCES vehicles(id),
  order_status       INTEGER NOT NULL DEFAULT 1 CHECK (order_status BETWEEN 1 AND 5),
  origin_name        TEXT NOT NULL DEFAULT '',
  origin_lon         REAL,
  origin_lat         REAL,
  destination_name   TEXT NOT NULL,
  destination_lon    REAL NOT NULL,
  destination_lat    REAL NOT NULL,
  goods_name         TEXT NOT NULL DEFAULT '',
  goods_price_cents  INTEGER NOT NULL DEFAULT 0,
  goods_long         TEXT NOT NULL DEFAULT '',
  goods_wide         TEXT NOT NULL DEFAULT '',
  goods_high         TEXT NOT NULL DEFAULT '',
  goods_heavy        TEXT NOT NULL DEFAULT '',
  tai_type           TEXT NOT NULL DEFAULT '',
  cat_name_type      TEXT NOT NULL DEFAULT '',
  user_name          TEXT NOT NULL,
  user_phone         TEXT NOT NULL,
  remark             TEXT NOT NULL DEFAULT '',
  goods_order_id     TEXT NOT NULL DEFAULT '',
  mileage_km         REAL,
  -- the server's own price before the coupon, the coupon's value, and what is paid
  fare_cents         INTEGER NOT NULL CHECK (fare_cents >= 0),
  discount_cents     INTEGER NOT NULL DEFAULT 0 CHECK (discount_cents >= 0),
  price_cents        INTEGER NOT NULL CHECK (price_cents >= 0),
  coupon_id          INTEGER REFERENCES coupons(id),
  pay_way            INTEGER NOT NULL CHECK (pay_way IN (1, 2, 3)),
  driver_name        TEXT NOT NULL DEFAULT '',
  driver_phone       TEXT NOT NULL DEFAULT '',
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  accepted_at        INTEGER,
  completed_at       INTEGER,
  cancelled_at       INTEGER
);
CREATE INDEX service_orders_user ON service_orders(user_id, order_status, id);

CREATE TABLE order_photos (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES service_orders(id),
  url         TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_photos_order ON order_photos(order_id);

-- One row per prepared or settled payment. channel: wxpay, alipay, balance.
-- status: prepared, paid, refunded.
CREATE TABLE payments (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES service_orders(id),
  channel       TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay', 'balance')),
  out_trade_no  TEXT NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  status        TEXT NOT NULL DEFAULT 'prepared' CHECK (status IN ('prepared', 'paid', 'refunded')),
  created_at    INTEGER NOT NULL,
  paid_at       INTEGER,
  refunded_at   INTEGER
);
CREATE INDEX payments_order ON payments(order_id);
