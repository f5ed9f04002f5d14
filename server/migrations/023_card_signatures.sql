-- A card's drawn signature: its strokes as the order sent them (JSON); none for cards without one.

ALTER TABLE cards ADD COLUMN signature TEXT;
