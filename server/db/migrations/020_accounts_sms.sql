-- SMS verification codes, the development outbox that stands in for the SMS gateway, and failed logins.

-- Only a salted SHA-256 of the code is kept; the newest code of a phone is the one that counts.
CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  salt        TEXT NOT NULL,
  code_hash   TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  -- wrong codes tried against this one; past the limit it is spent
  attempts    INTEGER NOT NULL DEFAULT 0,
  used_at     INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- What would have gone out by SMS. Read on the operator console; never written to a log.
CREATE TABLE sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  text        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Kept for unknown phone numbers too, so the lock-out says nothing about which numbers have accounts.
CREATE TABLE login_failures (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, created_at);
