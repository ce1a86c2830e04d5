-- Fixed-window counters of the sign-in and per-account limits, kept here so that every server process
-- on the database counts against the same numbers. A row is spent once `resets_at` (epoch ms) has
-- passed: the next hit starts its window over, and a sweep deletes the rows nobody hit again.
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  resets_at INTEGER NOT NULL
);
CREATE INDEX rate_limits_resets ON rate_limits(resets_at);
