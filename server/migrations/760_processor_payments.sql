-- Payments as the processor knows them: its id (one row per processor payment, updated as its
-- status moves), the currency it was taken in, and the refunds given through it.
ALTER TABLE payments ADD COLUMN processor_id TEXT;
ALTER TABLE payments ADD COLUMN currency TEXT NOT NULL DEFAULT 'ARS';
ALTER TABLE payments ADD COLUMN updated_at TEXT;
CREATE UNIQUE INDEX payments_processor ON payments(provider, processor_id);

CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  processor_refund_id TEXT,
  amount INTEGER NOT NULL CHECK (amount > 0),
  -- 1 when the order's units were taken back from the visitor.
  units_taken INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX refunds_order ON refunds(order_id);

-- The demo processor's own books, kept apart from the shop's: what a real processor would hold.
CREATE TABLE sim_payments (
  id INTEGER PRIMARY KEY,
  idempotency_key TEXT UNIQUE,
  status TEXT NOT NULL,
  status_detail TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  currency_id TEXT NOT NULL,
  external_reference TEXT,
  description TEXT,
  payment_method_id TEXT,
  issuer_id TEXT,
  payer_email TEXT,
  notification_url TEXT,
  preference_id TEXT,
  refunded_cents INTEGER NOT NULL DEFAULT 0,
  date_created TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  date_approved TEXT
);
CREATE INDEX sim_payments_reference ON sim_payments(external_reference);

CREATE TABLE sim_preferences (
  id TEXT PRIMARY KEY,
  external_reference TEXT,
  items TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  currency_id TEXT NOT NULL,
  back_urls TEXT NOT NULL,
  auto_return TEXT,
  notification_url TEXT,
  payer_email TEXT,
  expiration_date_to TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
