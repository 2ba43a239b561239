-- Wrong operator passwords on the console, counted as the customers' login failures are: by operator
-- and by client address, for a day at most. Today the console knows one operator, named 'ops'.
CREATE TABLE console_login_failures (
  id          INTEGER PRIMARY KEY,
  operator    TEXT NOT NULL,
  -- the client address (an IPv6 client by its /64)
  client      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX console_login_failures_operator ON console_login_failures(operator, created_at);
CREATE INDEX console_login_failures_client ON console_login_failures(client, created_at);
CREATE INDEX console_login_failures_time ON console_login_failures(created_at);

-- Addresses an operator has logged in from: guesses at the operator from elsewhere do not slow these.
CREATE TABLE console_login_trust (
  operator    TEXT NOT NULL,
  client      TEXT NOT NULL,
  last_ok_at  INTEGER NOT NULL,
  PRIMARY KEY (operator, client)
);
