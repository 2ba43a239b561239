-- Each driver's ratings summed as they come, so his average is read in one row, however many orders he
-- has driven. Rating an order adds to its driver's row in the same transaction.
CREATE TABLE driver_ratings (
  driver_id    INTEGER PRIMARY KEY REFERENCES drivers(id),
  stars_total  INTEGER NOT NULL,
  ratings      INTEGER NOT NULL
);
INSERT INTO driver_ratings (driver_id, stars_total, ratings)
  SELECT o.driver_id, SUM(r.stars), COUNT(*) FROM ratings r JOIN service_orders o ON o.id = r.order_id
   WHERE o.driver_id IS NOT NULL GROUP BY o.driver_id;
