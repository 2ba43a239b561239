-- Every list the app and the console page through is read in the order of an index, newest first,
-- so a page costs the rows it shows, not a sort of everything before it.

-- a customer's service orders, all of them or one status at a time
CREATE INDEX service_orders_user_created ON service_orders(user_id, created_at);
CREATE INDEX service_orders_user_status_created ON service_orders(user_id, order_status, created_at);
-- the one above serves everything this one did, and each index costs every insert
DROP INDEX service_orders_user;
-- the console: every order, every payment, the SMS outbox
CREATE INDEX service_orders_created ON service_orders(created_at);
CREATE INDEX payments_created ON payments(created_at);
CREATE INDEX sms_outbox_created ON sms_outbox(created_at);
-- a customer's coupons
DROP INDEX coupons_user;
CREATE INDEX coupons_user_created ON coupons(user_id, created_at);
