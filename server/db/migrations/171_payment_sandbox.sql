-- The payment sandbox's own books, kept as a provider keeps its: what it was asked to collect, what it
-- collected and gave back, and the notifications it still has to deliver. The server's payment code
-- never reads these tables; it speaks to the sandbox in the providers' formats only.
CREATE TABLE sandbox_trades (
  channel         TEXT NOT NULL,
  out_trade_no    TEXT NOT NULL,
  prepay_id       TEXT UNIQUE,
  transaction_id  TEXT NOT NULL UNIQUE,
  amount_cents    INTEGER NOT NULL,
  description     TEXT NOT NULL,
  notify_url      TEXT NOT NULL,
  expires_at      INTEGER,
  state           TEXT NOT NULL DEFAULT 'NOTPAY' CHECK (state IN ('NOTPAY', 'SUCCESS', 'CLOSED', 'REFUND')),
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER,
  closed_at       INTEGER,
  PRIMARY KEY (channel, out_trade_no)
);
CREATE INDEX sandbox_trades_paid ON sandbox_trades(channel, paid_at) WHERE paid_at IS NOT NULL;

CREATE TABLE sandbox_refunds (
  channel        TEXT NOT NULL,
  out_refund_no  TEXT NOT NULL,
  out_trade_no   TEXT NOT NULL,
  refund_id      TEXT NOT NULL UNIQUE,
  amount_cents   INTEGER NOT NULL,
  status         TEXT NOT NULL CHECK (status IN ('PROCESSING', 'SUCCESS')),
  created_at     INTEGER NOT NULL,
  succeeded_at   INTEGER,
  PRIMARY KEY (channel, out_refund_no)
);
CREATE INDEX sandbox_refunds_created ON sandbox_refunds(channel, created_at);

-- What a notification says is kept unsigned: every attempt is signed (and for WeChat Pay encrypted)
-- anew, with its own time and nonce, as the providers do.
CREATE TABLE sandbox_notifications (
  id            INTEGER PRIMARY KEY,
  channel       TEXT NOT NULL,
  notify_url    TEXT NOT NULL,
  event         TEXT NOT NULL,
  attempts      INTEGER NOT NULL DEFAULT 0,
  -- null once answered with success, or given up
  next_at       INTEGER,
  delivered_at  INTEGER,
  last_answer   TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX sandbox_notifications_due ON sandbox_notifications(next_at) WHERE next_at IS NOT NULL;
CREATE INDEX sandbox_notifications_recent ON sandbox_notifications(created_at);

-- How the sandbox behaves, as set on the console: how it delivers notifications, whether refunds fail.
CREATE TABLE sandbox_settings (
  name   TEXT PRIMARY KEY,
  value  TEXT NOT NULL
);
