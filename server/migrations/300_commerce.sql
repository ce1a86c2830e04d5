-- Orders, their lines at the prices charged, payments, and the card tokens of the simulated processor.

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider TEXT NOT NULL CHECK (provider IN ('visa', 'mp', 'crypto')),
  -- open: may be paid; pending: a payment awaits confirmation; paid: products delivered.
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'pending', 'paid')),
  total INTEGER NOT NULL CHECK (total >= 0),
  mobile INTEGER NOT NULL DEFAULT 0,
  -- Unguessable key of the hosted checkout page (mp, crypto); null for card orders.
  checkout_key TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  paid_at TEXT
);
CREATE INDEX orders_user ON orders(user_id, created_at);

CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  title TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price INTEGER NOT NULL CHECK (unit_price >= 0),
  PRIMARY KEY (order_id, product_id)
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  status TEXT NOT NULL,
  status_detail TEXT NOT NULL DEFAULT '',
  payment_method_id TEXT,
  issuer TEXT,
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX payments_order ON payments(order_id);
-- A second fence behind the order's status: an order is approved at most once.
CREATE UNIQUE INDEX payments_one_approval ON payments(order_id) WHERE status = 'approved';

-- Tokens hold no card data: only the brand read from the BIN and the test code of the holder name.
CREATE TABLE card_tokens (
  token TEXT PRIMARY KEY,
  brand TEXT NOT NULL,
  test_code TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX card_tokens_expiry ON card_tokens(expires_at);
