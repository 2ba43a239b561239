-- The gazetteer behind the map stand-in: districts of the city and named places in them.
-- Coordinates are GCJ-02, as the map service speaks them.

CREATE TABLE districts (
  adcode    TEXT PRIMARY KEY,
  name      TEXT NOT NULL UNIQUE,
  city      TEXT NOT NULL,
  citycode  TEXT NOT NULL,
  province  TEXT NOT NULL,
  -- where the district's government sits: the point a district-level lookup answers with
  lng       REAL NOT NULL,
  lat       REAL NOT NULL
);

CREATE TABLE places (
  id        INTEGER PRIMARY KEY,
  poi_id    TEXT NOT NULL UNIQUE,
  name      TEXT NOT NULL,
  -- "大类;中类;小类", the map service's own categories
  type      TEXT NOT NULL,
  -- street and number, without city or district
  address   TEXT NOT NULL,
  adcode    TEXT NOT NULL REFERENCES districts(adcode),
  lng       REAL NOT NULL,
  lat       REAL NOT NULL
);
CREATE INDEX places_name ON places(name);
CREATE INDEX places_address ON places(address);
CREATE INDEX places_adcode ON places(adcode);
