-- A DNI held by another account is never moved by the caller's request: the request is kept as a
-- claim that staff decide in the console. The holder keeps the DNI until then. decided_by: who
-- decided, as given to the console.
CREATE TABLE dni_claims (
  id INTEGER PRIMARY KEY,
  dni TEXT NOT NULL,
  claimant_id INTEGER NOT NULL REFERENCES users(id),
  holder_id INTEGER REFERENCES users(id),
  -- The names printed on the scanned card, for staff to compare with both accounts.
  card_last_name TEXT NOT NULL,
  card_first_name TEXT NOT NULL,
  ip TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_by TEXT,
  decided_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX dni_claims_status ON dni_claims(status, id);
-- One open claim per account and DNI: sending the card again answers the same claim.
CREATE UNIQUE INDEX dni_claims_one_open ON dni_claims(claimant_id, dni) WHERE status = 'pending';
