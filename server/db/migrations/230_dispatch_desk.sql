-- The dispatch desk: one list of service and shop orders with search and filters, and its dashboard.
--
-- Shop orders are listed, filtered and found by customer through indexes that hold every column the
-- desk filters them on (status and channel), as the service orders' indexes do (180_flat_lists.sql).
CREATE INDEX shop_orders_desk ON shop_orders(created_at, id, order_status, pay_way);
CREATE INDEX shop_orders_desk_status ON shop_orders(order_status, created_at, id, pay_way);
-- one customer's, all of them (the customer's own list reads this index too) and one status at a time
DROP INDEX shop_orders_customer;
CREATE INDEX shop_orders_customer ON shop_orders(user_id, created_at, id, order_status, expired_at, pay_way);
CREATE INDEX shop_orders_customer_status ON shop_orders(user_id, order_status, created_at, id, pay_way);
-- the desk's indexes lead with the same columns (the unpaid ones expire by the one of status)
DROP INDEX shop_orders_newest;
DROP INDEX shop_orders_unpaid;

-- The goods names of shop orders, found as the service orders' places and goods are (db/words.ts),
-- kept up with the newest shop order before each search.
CREATE VIRTUAL TABLE shop_order_words USING fts5(words, content = '', tokenize = 'unicode61');
INSERT INTO shop_order_words (rowid, words) SELECT id, search_words(title) FROM shop_orders;
-- a name search tests its filters here and reads the table only for the rows it shows
CREATE INDEX shop_orders_number ON shop_orders(id, order_status, pay_way, created_at);

-- The dashboard's day: what was finished, paid and refunded since the day began.
CREATE INDEX service_orders_completed ON service_orders(completed_at) WHERE completed_at IS NOT NULL;
CREATE INDEX shop_orders_received ON shop_orders(received_at) WHERE received_at IS NOT NULL;
CREATE INDEX payments_paid ON payments(paid_at, channel, amount_cents) WHERE paid_at IS NOT NULL;
CREATE INDEX payments_refunded ON payments(refunded_at, channel, amount_cents) WHERE refunded_at IS NOT NULL;
-- withdrawals waiting for a decision, oldest first
CREATE INDEX withdrawals_status ON withdrawals(status, created_at);

-- Feedback an operator has dealt with; what is left is waiting.
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
CREATE INDEX feedback_waiting ON feedback(created_at) WHERE handled_at IS NULL;

-- an order's page shows the balance movements of that order
CREATE INDEX balance_ledger_order ON balance_ledger(order_kind, order_id) WHERE order_id IS NOT NULL;
