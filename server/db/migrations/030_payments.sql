-- Keys the server makes for itself once and keeps (the payment signing key when PAY_SECRET is unset).
CREATE TABLE server_secrets (
  name        TEXT PRIMARY KEY,
  value       TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- The WeChat Pay prepay id a prepared payment was handed out under; the sandbox settles by it.
ALTER TABLE payments ADD COLUMN prepay_id TEXT;
CREATE UNIQUE INDEX payments_prepay ON payments(prepay_id) WHERE prepay_id IS NOT NULL;
