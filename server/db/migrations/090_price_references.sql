-- The price reference list: a tree of priced items. A top-level entry has no superior; the app
-- receives that as 0.
CREATE TABLE price_references (
  id        INTEGER PRIMARY KEY,
  superior  INTEGER REFERENCES price_references(id),
  name      TEXT NOT NULL,
  price     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX price_references_superior ON price_references(superior);
