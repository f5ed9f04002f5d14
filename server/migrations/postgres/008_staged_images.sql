-- Card images written to the database while their order is still being uploaded. Each is listed here
-- under its upload until the order's transaction takes it off the list (its key is the card's image
-- path); an upload that fails has its listed images removed, and the listings a crash left behind are
-- swept once they are older than any upload can take.
--
-- The image pieces are spread over 16 tables by their key and number: the pieces of many images written
-- at once (from several server processes) then grow 16 tables rather than queueing to extend one.

CREATE TABLE staged_images (
  image_key TEXT PRIMARY KEY,
  upload_id TEXT NOT NULL,
  staged_at BIGINT NOT NULL
);

CREATE INDEX staged_images_by_upload ON staged_images (upload_id);
CREATE INDEX staged_images_by_age ON staged_images (staged_at);

ALTER TABLE image_chunks RENAME TO image_chunks_single;
ALTER INDEX image_chunks_pkey RENAME TO image_chunks_single_pkey;

CREATE TABLE image_chunks (
  image_key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  data BYTEA NOT NULL,
  PRIMARY KEY (image_key, seq)
) PARTITION BY HASH (image_key, seq);

-- PNG bytes do not compress: kept out of line without a compression attempt (the parts take this over).
ALTER TABLE image_chunks ALTER COLUMN data SET STORAGE EXTERNAL;

DO $$
BEGIN
  FOR part IN 0..15 LOOP
    EXECUTE format('CREATE TABLE image_chunks_%s PARTITION OF image_chunks FOR VALUES WITH (MODULUS 16, REMAINDER %s)', part, part);
  END LOOP;
END
$$;

INSERT INTO image_chunks (image_key, seq, data) SELECT image_key, seq, data FROM image_chunks_single;
DROP TABLE image_chunks_single;
