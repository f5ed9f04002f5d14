-- Every step of an order with its time and who took it: ordered (by the app's upload), paid or
-- accepted (by the payment pages, or at once for prepayment, direct debit and free orders), printed,
-- sent and cancelled (by the staff; cancelled also by the buyer on a payment page), expired (unpaid).
-- An order's status is its latest step; each step happens at most once per order.
-- (PostgreSQL: the step sequence is a BIGSERIAL where SQLite has AUTOINCREMENT.)

CREATE TABLE order_steps (
  seq BIGSERIAL PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  step TEXT NOT NULL CHECK (step IN ('ordered', 'paid', 'accepted', 'printed', 'sent', 'cancelled', 'expired')),
  at TEXT NOT NULL,
  actor TEXT NOT NULL,
  UNIQUE (order_id, step)
);

CREATE INDEX order_steps_by_order ON order_steps (order_id, seq);

-- Orders stored before: their history as far as the order row tells it.
INSERT INTO order_steps (order_id, step, at, actor)
  SELECT id, 'ordered', created_at, 'app' FROM orders ORDER BY created_at, rowid;
INSERT INTO order_steps (order_id, step, at, actor)
  SELECT id, 'accepted', created_at, 'server' FROM orders WHERE payment_method IN (0, 1, 2) ORDER BY created_at, rowid;
INSERT INTO order_steps (order_id, step, at, actor)
  SELECT id, status, COALESCE(settled_at, created_at), COALESCE(settled_via, 'server') FROM orders
  WHERE status IN ('paid', 'cancelled', 'expired') ORDER BY settled_at, rowid;
