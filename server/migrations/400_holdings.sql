-- Holdings: what the inventory cards read, transfers, mystery prizes, tickets and their passes,
-- minors, social links.

-- Collected at a stand: where and how (the card's "Donde Canjear").
ALTER TABLE products ADD COLUMN base_product INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN claim_text TEXT;
ALTER TABLE products ADD COLUMN claim_image TEXT;

-- Units of a line that arrived by transfer; each product moves at most once, so these stay put.
ALTER TABLE inventory_items ADD COLUMN received_qty INTEGER NOT NULL DEFAULT 0 CHECK (received_qty >= 0);

CREATE TABLE transfers (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX transfers_from ON transfers(from_user_id, created_at);
CREATE INDEX transfers_to ON transfers(to_user_id, created_at);

-- Prizes of a mystery product; `reserved` units are set aside for it and weight the draw.
CREATE TABLE mystery_options (
  mystery_product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  reserved INTEGER NOT NULL DEFAULT 0 CHECK (reserved >= 0),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (mystery_product_id, product_id)
);

CREATE TABLE mystery_openings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mystery_product_id INTEGER NOT NULL REFERENCES products(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- The printed look of a ticket product's pass.
CREATE TABLE ticket_types (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  image TEXT NOT NULL,
  text_color TEXT
);

-- One row per held ticket unit, with the secret of its rotating code and its use at the gate.
CREATE TABLE ticket_units (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  item_secret TEXT NOT NULL,
  used_at TEXT,
  used_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX ticket_units_owner ON ticket_units(user_id, product_id);

-- The per-visitor secret of the pass's user code.
CREATE TABLE pass_secrets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret TEXT NOT NULL
);

CREATE TABLE minors (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  dni TEXT NOT NULL DEFAULT '',
  full_name TEXT NOT NULL DEFAULT '',
  birth_date TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, position)
);

CREATE TABLE social_links (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  link TEXT NOT NULL,
  icon TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
