-- Lists that cost the same on their first page and on their ten-thousandth.
--
-- Every index a list pages through holds the columns the list filters on as well as those it is ordered
-- by, so the rows a page skips or filters out are read from the index alone; the table is read only for
-- the rows shown. Pages of the console are found from the last row seen (its time and number); the
-- customer's lists are asked for by page number, so each customer's listed orders are counted by day
-- (list_days): a deep page finds the day it starts in from the counts and steps only through the orders
-- of that day.

-- the customer's service orders: all of them, and one status at a time; the console's search by customer
CREATE INDEX service_orders_customer ON service_orders(user_id, created_at, id, order_status, expired_at, order_type, pay_way);
CREATE INDEX service_orders_customer_status ON service_orders(user_id, order_status, created_at, id, expired_at, order_type, pay_way);
DROP INDEX service_orders_user_created;
DROP INDEX service_orders_user_status_created;
-- the console's orders, newest first, by kind, channel and day, and by status (the unpaid ones expire by it)
CREATE INDEX service_orders_newest ON service_orders(created_at, id, order_type, order_status, pay_way);
CREATE INDEX service_orders_status_newest ON service_orders(order_status, created_at, id, order_type, pay_way);
DROP INDEX service_orders_created;
DROP INDEX service_orders_unpaid;
-- the orders a name search finds, by number, with what the console filters them by
CREATE INDEX service_orders_number ON service_orders(id, order_type, order_status, pay_way, created_at);

-- the customer's shop orders
CREATE INDEX shop_orders_customer ON shop_orders(user_id, created_at, id, order_status, expired_at);
DROP INDEX shop_orders_user_newest;

-- Listed orders per customer, list ('service' or 'goods') and status (0: every status), by day (created_at
-- in whole days since 1970): how many of them were made on that day or before. An order is listed once
-- paid, unless it was closed unpaid. Counted up to each day, the numbers grow with the day, so the day
-- a page starts in is found in the index on them, at once however deep the page. A change to an order
-- moves the counts of its day and the days after it, which for the orders of the last days are few.
-- The triggers keep the counts with every write, whichever code makes it.
CREATE TABLE list_days (
  user_id         INTEGER NOT NULL,
  list            TEXT NOT NULL,
  order_status    INTEGER NOT NULL,
  day             INTEGER NOT NULL,
  listed_through  INTEGER NOT NULL,
  PRIMARY KEY (user_id, list, order_status, day)
) WITHOUT ROWID;
CREATE INDEX list_days_through ON list_days(user_id, list, order_status, listed_through);

CREATE TRIGGER service_orders_listed_insert AFTER INSERT ON service_orders
WHEN NEW.order_status <> 1 AND NEW.expired_at IS NULL
BEGIN
  INSERT OR IGNORE INTO list_days (user_id, list, order_status, day, listed_through)
  SELECT NEW.user_id, 'service', s.status, NEW.created_at / 86400000,
         COALESCE((SELECT listed_through FROM list_days WHERE user_id = NEW.user_id AND list = 'service' AND order_status = s.status
                    AND day < NEW.created_at / 86400000 ORDER BY day DESC LIMIT 1), 0)
    FROM (SELECT 0 AS status UNION ALL SELECT NEW.order_status) s
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL;
  UPDATE list_days SET listed_through = listed_through + 1
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL
     AND user_id = NEW.user_id AND list = 'service' AND order_status IN (0, NEW.order_status) AND day >= NEW.created_at / 86400000;
END;

CREATE TRIGGER service_orders_listed_update AFTER UPDATE OF user_id, order_status, created_at, expired_at ON service_orders
WHEN (OLD.order_status <> 1 AND OLD.expired_at IS NULL) OR (NEW.order_status <> 1 AND NEW.expired_at IS NULL)
BEGIN
  UPDATE list_days SET listed_through = listed_through - 1
   WHERE OLD.order_status <> 1 AND OLD.expired_at IS NULL
     AND user_id = OLD.user_id AND list = 'service' AND order_status IN (0, OLD.order_status) AND day >= OLD.created_at / 86400000;
  INSERT OR IGNORE INTO list_days (user_id, list, order_status, day, listed_through)
  SELECT NEW.user_id, 'service', s.status, NEW.created_at / 86400000,
         COALESCE((SELECT listed_through FROM list_days WHERE user_id = NEW.user_id AND list = 'service' AND order_status = s.status
                    AND day < NEW.created_at / 86400000 ORDER BY day DESC LIMIT 1), 0)
    FROM (SELECT 0 AS status UNION ALL SELECT NEW.order_status) s
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL;
  UPDATE list_days SET listed_through = listed_through + 1
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL
     AND user_id = NEW.user_id AND list = 'service' AND order_status IN (0, NEW.order_status) AND day >= NEW.created_at / 86400000;
END;

CREATE TRIGGER service_orders_listed_delete AFTER DELETE ON service_orders
WHEN OLD.order_status <> 1 AND OLD.expired_at IS NULL
BEGIN
  UPDATE list_days SET listed_through = listed_through - 1
   WHERE OLD.order_status <> 1 AND OLD.expired_at IS NULL
     AND user_id = OLD.user_id AND list = 'service' AND order_status IN (0, OLD.order_status) AND day >= OLD.created_at / 86400000;
END;

CREATE TRIGGER shop_orders_listed_insert AFTER INSERT ON shop_orders
WHEN NEW.order_status <> 1 AND NEW.expired_at IS NULL
BEGIN
  INSERT OR IGNORE INTO list_days (user_id, list, order_status, day, listed_through)
  SELECT NEW.user_id, 'goods', s.status, NEW.created_at / 86400000,
         COALESCE((SELECT listed_through FROM list_days WHERE user_id = NEW.user_id AND list = 'goods' AND order_status = s.status
                    AND day < NEW.created_at / 86400000 ORDER BY day DESC LIMIT 1), 0)
    FROM (SELECT 0 AS status UNION ALL SELECT NEW.order_status) s
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL;
  UPDATE list_days SET listed_through = listed_through + 1
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL
     AND user_id = NEW.user_id AND list = 'goods' AND order_status IN (0, NEW.order_status) AND day >= NEW.created_at / 86400000;
END;

CREATE TRIGGER shop_orders_listed_update AFTER UPDATE OF user_id, order_status, created_at, expired_at ON shop_orders
WHEN (OLD.order_status <> 1 AND OLD.expired_at IS NULL) OR (NEW.order_status <> 1 AND NEW.expired_at IS NULL)
BEGIN
  UPDATE list_days SET listed_through = listed_through - 1
   WHERE OLD.order_status <> 1 AND OLD.expired_at IS NULL
     AND user_id = OLD.user_id AND list = 'goods' AND order_status IN (0, OLD.order_status) AND day >= OLD.created_at / 86400000;
  INSERT OR IGNORE INTO list_days (user_id, list, order_status, day, listed_through)
  SELECT NEW.user_id, 'goods', s.status, NEW.created_at / 86400000,
         COALESCE((SELECT listed_through FROM list_days WHERE user_id = NEW.user_id AND list = 'goods' AND order_status = s.status
                    AND day < NEW.created_at / 86400000 ORDER BY day DESC LIMIT 1), 0)
    FROM (SELECT 0 AS status UNION ALL SELECT NEW.order_status) s
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL;
  UPDATE list_days SET listed_through = listed_through + 1
   WHERE NEW.order_status <> 1 AND NEW.expired_at IS NULL
     AND user_id = NEW.user_id AND list = 'goods' AND order_status IN (0, NEW.order_status) AND day >= NEW.created_at / 86400000;
END;

CREATE TRIGGER shop_orders_listed_delete AFTER DELETE ON shop_orders
WHEN OLD.order_status <> 1 AND OLD.expired_at IS NULL
BEGIN
  UPDATE list_days SET listed_through = listed_through - 1
   WHERE OLD.order_status <> 1 AND OLD.expired_at IS NULL
     AND user_id = OLD.user_id AND list = 'goods' AND order_status IN (0, OLD.order_status) AND day >= OLD.created_at / 86400000;
END;

INSERT INTO list_days (user_id, list, order_status, day, listed_through)
SELECT user_id, list, order_status, day, SUM(listed) OVER (PARTITION BY user_id, list, order_status ORDER BY day)
  FROM (SELECT user_id, 'service' AS list, 0 AS order_status, created_at / 86400000 AS day, COUNT(*) AS listed FROM service_orders
         WHERE order_status <> 1 AND expired_at IS NULL GROUP BY user_id, created_at / 86400000
        UNION ALL
        SELECT user_id, 'service', order_status, created_at / 86400000, COUNT(*) FROM service_orders
         WHERE order_status <> 1 AND expired_at IS NULL GROUP BY user_id, order_status, created_at / 86400000
        UNION ALL
        SELECT user_id, 'goods', 0, created_at / 86400000, COUNT(*) FROM shop_orders
         WHERE order_status <> 1 AND expired_at IS NULL GROUP BY user_id, created_at / 86400000
        UNION ALL
        SELECT user_id, 'goods', order_status, created_at / 86400000, COUNT(*) FROM shop_orders
         WHERE order_status <> 1 AND expired_at IS NULL GROUP BY user_id, order_status, created_at / 86400000);

-- The words of each service order's places and goods (db/words.ts makes them; search_words is that
-- function, given to every connection). Names are written once, with the order (a closed account's orders are
-- indexed again by what is left of them, see renameOrdersOf), so the index only grows;
-- it is brought up to the newest order after each write batch and before each search (catchUpWords),
-- since written a row at a time, inside each payment's savepoint, it costs more than the payment.
CREATE VIRTUAL TABLE service_order_words USING fts5(words, content = '', tokenize = 'unicode61');

INSERT INTO service_order_words (rowid, words)
SELECT id, search_words(origin_name, destination_name, goods_name) FROM service_orders;
