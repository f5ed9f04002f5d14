-- Orders with their cards, and the coupon table (PostgreSQL: DOUBLE PRECISION where SQLite has REAL, and
-- an explicit `rowid` in insertion order, which SQLite gives every table).
-- Amounts computed by the server are whole cents; the app's amount is kept as it was sent.

CREATE TABLE orders (
  rowid BIGSERIAL NOT NULL,
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  email TEXT NOT NULL,
  device_id TEXT NOT NULL,
  coupon_code TEXT NOT NULL,
  coupon_applied TEXT,
  amount_app DOUBLE PRECISION NOT NULL,
  amount_server_cents INTEGER NOT NULL CHECK (amount_server_cents >= 0),
  payment_method INTEGER NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'cancelled')),
  settled_at TEXT,
  settled_via TEXT,
  bank_data TEXT,
  order_date_app TEXT,
  count_postcards INTEGER NOT NULL CHECK (count_postcards > 0)
);

CREATE INDEX orders_by_created ON orders (created_at);

CREATE TABLE cards (
  order_id TEXT NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  recipient_name TEXT NOT NULL,
  recipient_street TEXT NOT NULL,
  recipient_zip TEXT NOT NULL,
  recipient_city TEXT NOT NULL,
  recipient_country TEXT NOT NULL,
  recipient_adding TEXT NOT NULL,
  message TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  image_path TEXT NOT NULL,
  image_bytes INTEGER NOT NULL,
  PRIMARY KEY (order_id, position)
);

CREATE TABLE coupons (
  code TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('Postcards', 'Money')),
  value DOUBLE PRECISION NOT NULL CHECK (value > 0),
  valid_from TEXT,
  valid_until TEXT,
  uses_left INTEGER CHECK (uses_left IS NULL OR uses_left >= 0)
);
