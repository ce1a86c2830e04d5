-- Tickets saved to a phone's wallet: the wallet's object for each, and how far its state follows the
-- ticket's (the gate list's change numbers). Updates are retried with a growing wait.
CREATE TABLE wallet_objects (
  unit_id INTEGER PRIMARY KEY,
  object_id TEXT NOT NULL UNIQUE,
  state TEXT NOT NULL DEFAULT 'ACTIVE',
  synced_version INTEGER NOT NULL DEFAULT 0,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_error TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
