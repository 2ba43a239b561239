-- The drivers the back office sends, and what an order keeps of the one who took it (as he was then:
-- a later change to the roster does not change an order). A retired driver stays for the orders he drove.
CREATE TABLE drivers (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  plate       TEXT NOT NULL,
  vehicle     TEXT NOT NULL,
  -- a stored picture path, or '' for none
  photo       TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  retired_at  INTEGER
);

ALTER TABLE service_orders ADD COLUMN driver_id INTEGER REFERENCES drivers(id);
ALTER TABLE service_orders ADD COLUMN driver_plate TEXT NOT NULL DEFAULT '';
ALTER TABLE service_orders ADD COLUMN driver_vehicle TEXT NOT NULL DEFAULT '';
ALTER TABLE service_orders ADD COLUMN driver_photo TEXT NOT NULL DEFAULT '';
-- the driver reached the destination (the customer's place for a tyre repair)
ALTER TABLE service_orders ADD COLUMN arrived_at INTEGER;

-- Where the driver of an order under way was last, with what was left of the route then.
CREATE TABLE order_positions (
  order_id      INTEGER PRIMARY KEY REFERENCES service_orders(id),
  lon           REAL NOT NULL,
  lat           REAL NOT NULL,
  remaining_km  REAL NOT NULL,
  reported_at   INTEGER NOT NULL
);

-- The way the driver went, kept with the order (thinned out when it grows long).
CREATE TABLE order_track (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES service_orders(id),
  lon          REAL NOT NULL,
  lat          REAL NOT NULL,
  reported_at  INTEGER NOT NULL
);
CREATE INDEX order_track_order ON order_track(order_id, id);
