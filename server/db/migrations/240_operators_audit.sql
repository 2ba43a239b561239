-- Operators of the console with names and passwords of their own (scrypt, as the customers'), made with
-- scripts/operator.ts. OPS_PASSWORD stays one operator beside them, named by OPS_OPERATOR.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);

-- What operators did on the console: who, when, to which record, and the amounts and statuses before
-- and after. Entries are written in the transaction of the change they tell of, and never changed.
CREATE TABLE audit_log (
  id                   INTEGER PRIMARY KEY,
  operator             TEXT NOT NULL,
  action               TEXT NOT NULL,
  -- 'service_order', 'shop_order', 'withdrawal', 'refund', 'driver', 'content', 'version', 'sandbox', 'reconciliation'
  record_kind          TEXT NOT NULL,
  record_id            TEXT NOT NULL,
  amount_before_cents  INTEGER,
  amount_after_cents   INTEGER,
  status_before        TEXT NOT NULL DEFAULT '',
  status_after         TEXT NOT NULL DEFAULT '',
  -- the reason given, the driver chosen, the channel refunded to …
  detail               TEXT NOT NULL DEFAULT '',
  created_at           INTEGER NOT NULL
);
CREATE INDEX audit_log_newest ON audit_log(created_at, id);
CREATE INDEX audit_log_record ON audit_log(record_kind, record_id, created_at, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log cannot be changed'); END;

-- The confirmation step of a money action: its page carries a token good for that operator, that action
-- on that record and that amount, once, for ten minutes.
CREATE TABLE console_confirmations (
  token         TEXT PRIMARY KEY,
  operator      TEXT NOT NULL,
  action        TEXT NOT NULL,
  record_id     TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL,
  created_at    INTEGER NOT NULL,
  used_at       INTEGER
) WITHOUT ROWID;
CREATE INDEX console_confirmations_time ON console_confirmations(created_at);
