CREATE TABLE coupons (
  id               INTEGER PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  title            TEXT NOT NULL,
  price_cents      INTEGER NOT NULL CHECK (price_cents > 0),
  min_price_cents  INTEGER NOT NULL DEFAULT 0,
  -- 1 usable, 2 used, 3 expired
  status           INTEGER NOT NULL DEFAULT 1,
  used_order_id    INTEGER,
  created_at       INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons(user_id);
