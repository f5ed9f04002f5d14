-- Addresses asked of their receivers: the hashes of the request's two keys, when it was made, and the
-- address once the receiver has filled it in (JSON). A row goes when the app has fetched its address
-- or when it is older than the days the requests are kept.

CREATE TABLE address_requests (
  id TEXT PRIMARY KEY,
  fill_key_hash TEXT NOT NULL,
  read_key_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  address TEXT
);

CREATE INDEX address_requests_by_age ON address_requests (created_at);
