-- Prepayment orders wait for their money: after "ordered" they take the step "awaiting-payment" until
-- the staff record the payment ("paid") or they expire; each has a transfer reference of its own.
-- E-mails to buyers wait in mail_queue until they are sent: one row a message, retried with back-off
-- until it is sent or given up (failed_at).
-- (PostgreSQL: the step check is replaced in place; the message ids are a BIGSERIAL.)

ALTER TABLE order_steps DROP CONSTRAINT order_steps_step_check;
ALTER TABLE order_steps ADD CONSTRAINT order_steps_step_check
  CHECK (step IN ('ordered', 'awaiting-payment', 'paid', 'accepted', 'printed', 'sent', 'cancelled', 'expired'));

ALTER TABLE orders ADD COLUMN payment_reference TEXT;
CREATE UNIQUE INDEX orders_by_payment_reference ON orders (payment_reference) WHERE payment_reference IS NOT NULL;

CREATE TABLE mail_queue (
  id BIGSERIAL PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text_body TEXT NOT NULL,
  html_body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  last_error TEXT,
  sent_at TEXT,
  failed_at TEXT,
  UNIQUE (order_id, kind)
);

CREATE INDEX mail_queue_due ON mail_queue (next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;
