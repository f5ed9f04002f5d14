-- How many of a card's own picture pixels land on each printed inch, as the app placed them; none
-- for cards whose app did not tell.

ALTER TABLE cards ADD COLUMN source_ppi INTEGER;
