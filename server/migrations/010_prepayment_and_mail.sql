-- Prepayment orders wait for their money: after "ordered" they take the step "awaiting-payment" until
-- the staff record the payment ("paid") or they expire; each has a transfer reference of its own.
-- E-mails to buyers wait in mail_queue until they are sent: one row a message, retried with back-off
-- until it is sent or given up (failed_at).
-- (SQLite cannot change a CHECK constraint, so order_steps is made anew with its rows.)

CREATE TABLE order_steps_new (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  step TEXT NOT NULL CHECK (step IN ('ordered', 'awaiting-payment', 'paid', 'accepted', 'printed', 'sent', 'cancelled', 'expired')),
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  UNIQUE (order_id, step)
);
INSERT INTO order_steps_new (seq, order_id, step, at, actor) SELECT seq, order_id, step, at, actor FROM order_steps;
DROP TABLE order_steps;
ALTER TABLE order_steps_new RENAME TO order_steps;
CREATE INDEX order_steps_by_order ON order_steps (order_id, seq);

ALTER TABLE orders ADD COLUMN payment_reference TEXT;
CREATE UNIQUE INDEX orders_by_payment_reference ON orders (payment_reference) WHERE payment_reference IS NOT NULL;

CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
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
