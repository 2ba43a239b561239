-- The lists of the mall's orders, withdrawals, invitations and feedback, newest first, read through an
-- index instead of sorting every row: the customer's shop orders, and the console's pages of each.
CREATE INDEX shop_orders_user_newest ON shop_orders(user_id, created_at, id);
CREATE INDEX shop_orders_newest ON shop_orders(created_at, id);
CREATE INDEX withdrawals_newest ON withdrawals(created_at, id);
CREATE INDEX invitations_newest ON invitations(created_at, id);
CREATE INDEX feedback_newest ON feedback(created_at, id);
-- the customer's index above serves everything this one did, and each index costs every insert
DROP INDEX shop_orders_user;
