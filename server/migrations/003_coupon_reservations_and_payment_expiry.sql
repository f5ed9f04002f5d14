-- A limited coupon's use is reserved by the order that applied it and given back when that order is
-- cancelled or expires unpaid; orders paid in a payment window can be paid until pay_by.

ALTER TABLE orders ADD COLUMN coupon_reserved INTEGER NOT NULL DEFAULT 0 CHECK (coupon_reserved IN (0, 1));
ALTER TABLE orders ADD COLUMN pay_by TEXT;

-- Open orders stored before: their coupon's use was counted when they were stored.
UPDATE orders SET coupon_reserved = 1
WHERE status = 'open' AND coupon_applied IN (SELECT code FROM coupons WHERE uses_left IS NOT NULL);
UPDATE orders SET pay_by = strftime('%Y-%m-%dT%H:%M:%fZ', created_at, '+1 day')
WHERE status = 'open' AND payment_method IN (3, 4, 5);

CREATE INDEX orders_awaiting_payment ON orders (pay_by) WHERE status = 'open' AND pay_by IS NOT NULL;
