-- Vehicles with their tariffs, the tyre service lists, banners and operator-maintained settings.

CREATE TABLE vehicles (
  id          INTEGER PRIMARY KEY,
  car_name    TEXT NOT NULL,
  long        TEXT NOT NULL DEFAULT '',
  wide        TEXT NOT NULL DEFAULT '',
  high        TEXT NOT NULL DEFAULT '',
  load        TEXT NOT NULL DEFAULT '',
  -- the tariff exactly as the app reads it: a JSON text (see the seed for its fields)
  billing     TEXT NOT NULL,
  car_img     TEXT NOT NULL DEFAULT '',
  tai_img     TEXT NOT NULL DEFAULT '',
  car_status  INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE tyre_kinds (
  id          INTEGER PRIMARY KEY,
  class_name  TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE car_kinds (
  id          INTEGER PRIMARY KEY,
  cat_name    TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  banner_img  TEXT NOT NULL,
  is_location INTEGER NOT NULL DEFAULT 1,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- KEFU_PHONE, PRODUCT_DESC, USER_XIEYI …; content is stored HTML-escaped, as the app expects it
CREATE TABLE settings (
  mark        TEXT PRIMARY KEY,
  content     TEXT NOT NULL
);
