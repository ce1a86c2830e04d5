-- Accounts: e-mailed codes, the outbox, two-factor replay guard, provider sign-in.

-- The last TOTP time step accepted for the account; a code of that step or an earlier one is refused.
ALTER TABLE users ADD COLUMN totp_last_step INTEGER;

-- One-time codes sent by e-mail. Only a keyed digest of the code is kept.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
  digest TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX email_codes_lookup ON email_codes(purpose, digest);
CREATE INDEX email_codes_user ON email_codes(user_id, purpose);

-- Every message the server sends, kept whatever the delivery.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  recipient TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX outbox_recipient ON outbox(recipient, id);

-- Sign-in starts (state values) and issued authorization codes of the provider simulator.
CREATE TABLE oauth_states (
  state TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  mobile INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);

CREATE TABLE oauth_codes (
  digest TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  email TEXT NOT NULL,
  name TEXT NOT NULL,
  state TEXT,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- Which provider identity belongs to which account.
CREATE TABLE user_identities (
  provider TEXT NOT NULL,
  subject TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (provider, subject)
);
