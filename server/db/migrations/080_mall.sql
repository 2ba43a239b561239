-- The mall: goods categories and the goods on sale.

CREATE TABLE goods_categories (
  id          INTEGER PRIMARY KEY,
  cname       TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id              INTEGER PRIMARY KEY,
  class_id        INTEGER NOT NULL REFERENCES goods_categories(id),
  title           TEXT NOT NULL,
  -- stored path of the picture ("/media/goods/…png"); the app gets a full address
  goods_logo      TEXT NOT NULL DEFAULT '',
  -- unit price; the shop prices every order from it
  price_cents     INTEGER NOT NULL CHECK (price_cents > 0),
  unit            TEXT NOT NULL DEFAULT '',
  goods_brand     TEXT NOT NULL DEFAULT '',
  goods_level     TEXT NOT NULL DEFAULT '',
  goods_origin    TEXT NOT NULL DEFAULT '',
  goods_standard  TEXT NOT NULL DEFAULT '',
  -- the description as HTML, stored escaped as the app expects it
  goods_details   TEXT NOT NULL DEFAULT '',
  -- where the goods are collected: the address the app shows, and the phone to call there
  region          TEXT NOT NULL,
  goods_phone     TEXT NOT NULL,
  -- the freight vehicle that carries this item when the customer has it delivered
  cat_id          INTEGER NOT NULL REFERENCES vehicles(id),
  -- 1 on sale, 2 withdrawn: a withdrawn item is neither listed nor sold, but old orders still name it
  goods_status    INTEGER NOT NULL DEFAULT 1 CHECK (goods_status IN (1, 2)),
  sort            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);
CREATE INDEX goods_class ON goods(class_id, goods_status, sort, id);
