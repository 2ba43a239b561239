-- Payments are no longer signed with a key of the server's own (the providers' keys are files, see
-- README); the server's other keys stay.
DELETE FROM server_secrets WHERE name = 'pay';

-- What the providers say about a payment: their own trade number and the moment they took the money
-- (their statement lists it under that day). A prepared payment made void is closed at its provider
-- too; queried_at is the last time the provider was asked about one whose notification has not come.
ALTER TABLE payments ADD COLUMN transaction_id TEXT;
ALTER TABLE payments ADD COLUMN provider_paid_at INTEGER;
ALTER TABLE payments ADD COLUMN provider_closed_at INTEGER;
ALTER TABLE payments ADD COLUMN queried_at INTEGER;
CREATE INDEX payments_by_state ON payments(status, channel, created_at);
CREATE INDEX payments_provider_paid ON payments(channel, provider_paid_at) WHERE provider_paid_at IS NOT NULL;

-- Money going back through a provider. A cancel writes the refund with the order, in one transaction;
-- the provider is asked afterwards, and again until it has taken the request. The refund number is
-- fixed when the row is written, so asking again never refunds twice. One refund per payment.
CREATE TABLE payment_refunds (
  id                  INTEGER PRIMARY KEY,
  payment_id          INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  out_refund_no       TEXT NOT NULL UNIQUE,
  amount_cents        INTEGER NOT NULL CHECK (amount_cents > 0),
  reason              TEXT NOT NULL,
  -- pending: the provider has not taken it yet; processing: taken, the result is to come
  status              TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'processing', 'succeeded', 'failed')),
  attempts            INTEGER NOT NULL DEFAULT 0,
  next_attempt_at     INTEGER NOT NULL,
  last_error          TEXT NOT NULL DEFAULT '',
  provider_refund_id  TEXT,
  -- when the provider took the request: its statement lists the refund under that day
  accepted_at         INTEGER,
  succeeded_at        INTEGER,
  created_at          INTEGER NOT NULL
);
CREATE INDEX payment_refunds_due ON payment_refunds(status, next_attempt_at);
CREATE INDEX payment_refunds_accepted ON payment_refunds(accepted_at) WHERE accepted_at IS NOT NULL;
CREATE INDEX payment_refunds_recent ON payment_refunds(created_at);

-- Every notification a provider sent, with what became of it (refusals with their reason). A WeChat
-- Pay notification is signed with a nonce of its own; a signed message whose nonce was seen is a replay.
CREATE TABLE payment_notices (
  id            INTEGER PRIMARY KEY,
  channel       TEXT NOT NULL,
  notice_id     TEXT NOT NULL DEFAULT '',
  nonce         TEXT,
  out_trade_no  TEXT NOT NULL DEFAULT '',
  outcome       TEXT NOT NULL CHECK (outcome IN ('settled', 'duplicate', 'refunded', 'refund', 'ignored', 'refused')),
  reason        TEXT NOT NULL DEFAULT '',
  received_at   INTEGER NOT NULL
);
CREATE UNIQUE INDEX payment_notices_nonce ON payment_notices(channel, nonce) WHERE nonce IS NOT NULL;
CREATE INDEX payment_notices_recent ON payment_notices(received_at);

-- The daily comparison of our settled payments and refunds with each provider's statement.
CREATE TABLE reconciliations (
  id               INTEGER PRIMARY KEY,
  channel          TEXT NOT NULL,
  bill_date        TEXT NOT NULL,
  status           TEXT NOT NULL CHECK (status IN ('matched', 'differences', 'failed')),
  statement_lines  INTEGER NOT NULL DEFAULT 0,
  our_lines        INTEGER NOT NULL DEFAULT 0,
  error            TEXT NOT NULL DEFAULT '',
  ran_at           INTEGER NOT NULL
);
CREATE INDEX reconciliations_day ON reconciliations(channel, bill_date, ran_at);
CREATE INDEX reconciliations_recent ON reconciliations(ran_at);

CREATE TABLE reconciliation_differences (
  reconciliation_id  INTEGER NOT NULL REFERENCES reconciliations(id),
  -- provider_only: in the statement, not here; ours_only: here, not in the statement
  kind               TEXT NOT NULL CHECK (kind IN ('provider_only', 'ours_only', 'amount')),
  line               TEXT NOT NULL CHECK (line IN ('payment', 'refund')),
  out_trade_no       TEXT NOT NULL,
  out_refund_no      TEXT NOT NULL DEFAULT '',
  provider_cents     INTEGER,
  our_cents          INTEGER
);
CREATE INDEX reconciliation_differences_run ON reconciliation_differences(reconciliation_id);
