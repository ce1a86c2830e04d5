-- Organiser console: codes made in batches, and giveaway draws with their winners.

-- The batch a generated code belongs to, so a printed run can be counted or disabled as one.
ALTER TABLE promo_codes ADD COLUMN batch TEXT;
CREATE INDEX promo_codes_batch ON promo_codes(batch) WHERE batch IS NOT NULL;

-- One draw per giveaway: the seed and the entry count make it reproducible, and a second draw is refused.
CREATE TABLE giveaway_draws (
  giveaway_id INTEGER PRIMARY KEY REFERENCES giveaways(id) ON DELETE CASCADE,
  seed TEXT NOT NULL,
  entries INTEGER NOT NULL,
  drawn_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE giveaway_winners (
  giveaway_id INTEGER NOT NULL REFERENCES giveaway_draws(giveaway_id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (giveaway_id, user_id)
);
