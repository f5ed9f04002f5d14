-- The day an order's cards should arrive, when the buyer chose one (YYYY-MM-DD), and the instant from
-- which such an order is printed: the start of its print day, or its own time when that day had begun.
-- Orders without a day have neither and print as soon as they are paid.

ALTER TABLE orders ADD COLUMN requested_shipping_date TEXT;
ALTER TABLE orders ADD COLUMN print_from TEXT;
CREATE INDEX orders_by_print_from ON orders (print_from) WHERE print_from IS NOT NULL;
