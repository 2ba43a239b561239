-- What a customer thought of a completed service order: 1 to 5 stars, tags picked from a fixed list
-- (joined by commas), a comment of at most 200 characters. One per order; the driver is the order's.
CREATE TABLE ratings (
  order_id    INTEGER PRIMARY KEY REFERENCES service_orders(id),
  user_id     INTEGER NOT NULL REFERENCES users(id),
  stars       INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  tags        TEXT NOT NULL DEFAULT '',
  comment     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX ratings_recent ON ratings(created_at);
