-- Rate-limit counters, shared by every server process on the database: one row a limiter and key, the
-- hits of its current window and when that window began (milliseconds since 1970).

CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);

CREATE INDEX rate_limits_by_window ON rate_limits (window_start);
