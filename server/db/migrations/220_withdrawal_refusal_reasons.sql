-- Why the back office refused a withdrawal, as the operator wrote it; the customer reads it beside the
-- refused record. Refusals from before this column have none.
ALTER TABLE withdrawals ADD COLUMN refusal_reason TEXT;
