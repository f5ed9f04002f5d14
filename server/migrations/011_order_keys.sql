-- The idempotency key an order was posted with: a second post with the same key is answered with the
-- order the first one stored, so a retry after a lost answer stores nothing new.

CREATE TABLE order_keys (
  key TEXT PRIMARY KEY,
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE
);
