-- Card images in the database (PostgreSQL only; on SQLite they are files in the data folder), so that
-- server processes share nothing but the database. Each image is a row of pieces of at most 1 MiB
-- under its key: the relative path the image would have in the data folder ("cards/<order>/1.png",
-- "uploads/<sha256>.png"). Images uploaded before their order are listed with their last use, for the
-- sweep.

CREATE TABLE image_chunks (
  image_key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (image_key, seq)
);

-- PNG bytes do not compress: kept out of line without a compression attempt.
ALTER TABLE image_chunks ALTER COLUMN data SET STORAGE EXTERNAL;

CREATE TABLE uploaded_images (
  hash TEXT PRIMARY KEY,
  bytes INTEGER NOT NULL,
  last_used BIGINT NOT NULL
);

CREATE INDEX uploaded_images_by_use ON uploaded_images (last_used);
