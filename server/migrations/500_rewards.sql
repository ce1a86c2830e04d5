-- Promotional codes, fragment tickets, staff scanning and giveaways.

-- Units of a holding handed over at a stand. Unit n of a holding (0-based) is used when n < used_qty,
-- so a holding has qty - used_qty units left to claim.
ALTER TABLE inventory_items ADD COLUMN used_qty INTEGER NOT NULL DEFAULT 0 CHECK (used_qty >= 0);

CREATE TABLE promo_codes (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  -- fragment: one fragment product; mystery: a weighted draw over its options; products: its product list.
  kind TEXT NOT NULL CHECK (kind IN ('fragment', 'mystery', 'products')),
  -- Total redemptions allowed over all visitors; NULL: no total limit. Each visitor redeems a code once.
  max_uses INTEGER CHECK (max_uses IS NULL OR max_uses > 0),
  uses INTEGER NOT NULL DEFAULT 0 CHECK (uses >= 0),
  active INTEGER NOT NULL DEFAULT 1,
  expires_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  CHECK (max_uses IS NULL OR uses <= max_uses)
);

-- What a fragment or products code hands out (qty units of each product).
CREATE TABLE promo_code_products (
  code_id INTEGER NOT NULL REFERENCES promo_codes(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL DEFAULT 1 CHECK (qty > 0),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, product_id)
);

-- The prizes a mystery code draws from, each with its weight.
CREATE TABLE promo_code_options (
  code_id INTEGER NOT NULL REFERENCES promo_codes(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  weight INTEGER NOT NULL CHECK (weight > 0),
  PRIMARY KEY (code_id, product_id)
);

CREATE TABLE promo_code_redemptions (
  code_id INTEGER NOT NULL REFERENCES promo_codes(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (code_id, user_id)
);

-- Unknown codes typed by a visitor, for the guessing limit.
CREATE TABLE promo_code_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX promo_code_failures_user ON promo_code_failures(user_id, created_at);

-- Tickets that 25 fragments buy.
CREATE TABLE claimable_products (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE fragment_ticket_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  fragments INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX fragment_ticket_claims_user ON fragment_ticket_claims(user_id, product_id);

-- The one product each giver account hands out.
CREATE TABLE giver_products (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id)
);

-- Record of what staff handed over: scanner claims and giver hand-outs.
CREATE TABLE staff_handovers (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES users(id),
  visitor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  kind TEXT NOT NULL CHECK (kind IN ('claim', 'give')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX staff_handovers_visitor ON staff_handovers(visitor_id, created_at);

CREATE TABLE giveaways (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  ends_at TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE giveaway_entries (
  giveaway_id INTEGER NOT NULL REFERENCES giveaways(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (giveaway_id, user_id)
);
