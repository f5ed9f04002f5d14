-- Card images written to the database while their order is still being uploaded. Each is listed here
-- under its upload until the order's transaction takes it (giving its pieces the card's key and removing
-- the listing); an upload that fails has its listed images removed, and the listings a crash left behind
-- are swept once they are older than any upload can take.

CREATE TABLE staged_images (
  image_key TEXT PRIMARY KEY,
  upload_id TEXT NOT NULL,
  staged_at BIGINT NOT NULL
);

CREATE INDEX staged_images_by_upload ON staged_images (upload_id);
CREATE INDEX staged_images_by_age ON staged_images (staged_at);
