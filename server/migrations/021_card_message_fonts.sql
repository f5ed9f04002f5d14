-- The font a card's message is written in, when it is one of the handwriting-style fonts; none for
-- the plain font, as on every card stored before.

ALTER TABLE cards ADD COLUMN message_font TEXT;
