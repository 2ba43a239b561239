-- What a customer's account remembers of where and for whom: the places kept (家, 公司 and named
-- ones), the last places used, and the contacts of their orders. Coordinates are GCJ-02.
CREATE TABLE saved_places (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  label       TEXT NOT NULL,
  name        TEXT NOT NULL,
  address     TEXT NOT NULL DEFAULT '',
  lon         REAL NOT NULL,
  lat         REAL NOT NULL,
  door        TEXT NOT NULL DEFAULT '',
  updated_at  INTEGER NOT NULL,
  UNIQUE (user_id, label)
);

-- the last ten, position 0 the newest
CREATE TABLE recent_places (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  position  INTEGER NOT NULL,
  name      TEXT NOT NULL,
  address   TEXT NOT NULL DEFAULT '',
  lon       REAL NOT NULL,
  lat       REAL NOT NULL,
  door      TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, position)
) WITHOUT ROWID;

-- who an order of each kind was for, the last use of each name and phone
CREATE TABLE remembered_contacts (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  order_type  INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  user_name   TEXT NOT NULL,
  user_phone  TEXT NOT NULL,
  used_at     INTEGER NOT NULL,
  UNIQUE (user_id, order_type, user_name, user_phone)
);
CREATE INDEX remembered_contacts_user ON remembered_contacts(user_id, used_at);

-- a freight move or an errand booked for a later time (milliseconds); NULL: as soon as possible
ALTER TABLE service_orders ADD COLUMN booked_at INTEGER;
-- the booked orders nobody has taken by their time, for the console
CREATE INDEX service_orders_booked ON service_orders(order_status, booked_at) WHERE booked_at IS NOT NULL;
