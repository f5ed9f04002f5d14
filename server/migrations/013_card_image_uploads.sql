-- Who sent each card image ahead of its order, how large it is and when it first came: the uploads
-- not yet in an order count against their network's quota and the shop's cap, and no use keeps an
-- image past a fixed time from its first upload.

CREATE TABLE card_image_uploads (
  hash TEXT PRIMARY KEY,
  network TEXT NOT NULL,
  bytes BIGINT NOT NULL,
  first_at BIGINT NOT NULL,
  ordered INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX card_image_uploads_by_network ON card_image_uploads (network, ordered);
CREATE INDEX card_image_uploads_by_first ON card_image_uploads (first_at);
