-- A card's print master (the picture side at 300 ppi with its bleed), beside the 1200 by 851 image made
-- from it; none for cards sent with that image alone.

ALTER TABLE cards ADD COLUMN master_path TEXT;
ALTER TABLE cards ADD COLUMN master_bytes INTEGER;
