-- Customers and their logins. Money is kept in integer cents.

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  user_phone     TEXT NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, never the password itself
  password_hash  TEXT NOT NULL,
  nickname       TEXT NOT NULL,
  user_img       TEXT NOT NULL DEFAULT '',
  user_status    INTEGER NOT NULL DEFAULT 1,
  balance_cents  INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  inviter_id     INTEGER REFERENCES users(id),
  created_at     INTEGER NOT NULL
);

-- A login token is a random 256-bit value; only its SHA-256 is kept.
CREATE TABLE sessions (
  token_hash  TEXT PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

-- Every change of a balance, so that a balance can always be explained.
CREATE TABLE balance_ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  amount_cents  INTEGER NOT NULL,
  reason        TEXT NOT NULL,
  order_id      INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX balance_ledger_user ON balance_ledger(user_id);
