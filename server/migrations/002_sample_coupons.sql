-- Sample coupons for a fresh shop (listed in server/README.md).
-- valid_from / valid_until are UTC instants; NULL means no bound. uses_left NULL means unlimited.

INSERT INTO coupons (code, kind, value, valid_from, valid_until, uses_left) VALUES
  ('WILLKOMMEN', 'Postcards', 1, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 1000),
  ('ZWEIFREI', 'Postcards', 2, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 100),
  ('ANDERTHALB', 'Postcards', 1.5, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', NULL),
  ('FUENFEURO', 'Money', 5, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 500),
  ('KLEINERGRUSS', 'Money', 0.5, NULL, NULL, NULL),
  ('EINMAL', 'Money', 2.5, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 1),
  ('ABGELAUFEN', 'Money', 3, '2020-01-01T00:00:00.000Z', '2020-12-31T23:59:59.999Z', 100),
  ('ZUKUNFT', 'Postcards', 3, '2098-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 100),
  ('AUFGEBRAUCHT', 'Postcards', 1, '2024-01-01T00:00:00.000Z', '2099-12-31T23:59:59.999Z', 0);
