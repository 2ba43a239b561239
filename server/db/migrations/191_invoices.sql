-- Invoices (发票) customers ask for on finished orders, one per order. A request waits until the back
-- office issues it: the invoice number it records and the PDF it attaches, stored under a name the
-- server made (DATA_DIR/invoices/).
CREATE TABLE invoices (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  order_kind    TEXT NOT NULL CHECK (order_kind IN ('service', 'goods')),
  order_id      INTEGER NOT NULL,
  -- 1 a person, 2 a company (with its unified social credit code)
  title_type    INTEGER NOT NULL CHECK (title_type IN (1, 2)),
  title         TEXT NOT NULL,
  tax_no        TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents > 0),
  status        TEXT NOT NULL DEFAULT 'requested' CHECK (status IN ('requested', 'issued')),
  invoice_no    TEXT NOT NULL DEFAULT '',
  pdf_file      TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  issued_at     INTEGER,
  UNIQUE (order_kind, order_id)
);
CREATE INDEX invoices_recent ON invoices(created_at);
CREATE INDEX invoices_user ON invoices(user_id);
