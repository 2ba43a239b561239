-- The lines an order was priced with (start price, kilometres beyond it, night fee, goods…), as the
-- quote gave them: JSON [{"title": "起步价", "cents": 1000}, …], adding up to fare_cents. Orders from
-- before it have none; they show one line for the whole fare.
ALTER TABLE service_orders ADD COLUMN fee_lines TEXT;
ALTER TABLE shop_orders ADD COLUMN fee_lines TEXT;

-- A coupon is usable until its end (exclusive, ms); NULL never ends. Coupons handed out before this
-- keep 90 days from when they were given.
ALTER TABLE coupons ADD COLUMN ends_at INTEGER;
UPDATE coupons SET ends_at = created_at + 90 * 86400000;
