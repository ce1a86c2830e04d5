-- Failed (or still running) password checks per counter key: an account, an account from one
-- address, or one known device of an account. Past `free` failures each further check waits until
-- `next_try_at` (epoch ms), which moves further out with every failure; the count starts over
-- when `window_ends` has passed.
CREATE TABLE sign_in_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_ends INTEGER NOT NULL,
  next_try_at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_window ON sign_in_failures(window_ends);
