-- Closing an account at the customer's request. The account row stays, stripped of everything that
-- says who it was, as the owner of the money records that must be kept (orders, payments, the ledger,
-- withdrawals); its phone number becomes an anonymous tag, so the number is free for a new account.
ALTER TABLE users ADD COLUMN closed_at INTEGER;

-- The phones of closed accounts, only as a keyed hash: a number registered again opens a fresh account
-- but gets no second welcome (the new-customer coupons, an inviter's reward), and is not itself kept.
CREATE TABLE closed_phones (
  phone_hash  TEXT PRIMARY KEY,
  closed_at   INTEGER NOT NULL
);
