-- Login attempts, counted before the password is checked so that guesses sent together all count.
-- A row stands for an attempt that has not succeeded: it is written when the check starts and removed
-- when the password turns out right. Rows are kept for unknown phone numbers too, and for a day at most.
DROP TABLE login_failures;
CREATE TABLE login_attempts (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  -- the client address (an IPv6 client by its /64)
  client      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX login_attempts_phone ON login_attempts(phone, created_at);
CREATE INDEX login_attempts_client ON login_attempts(client, created_at);
CREATE INDEX login_attempts_time ON login_attempts(created_at);

-- Addresses an account has logged in from: an attack on the phone from elsewhere does not slow these.
CREATE TABLE login_trust (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  client      TEXT NOT NULL,
  last_ok_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, client)
);

-- Which client address asked for each SMS code, for the per-address caps.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
