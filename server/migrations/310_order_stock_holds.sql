-- An order takes its units off the stock when it is created, so two buyers never pay for one unit.
-- stock_held: the order's lines hold their units (kept once paid); hold_until: when an unpaid open
-- order lets them go. order_items.held: units a line took off a counted stock (0 for unlimited stock).
ALTER TABLE orders ADD COLUMN stock_held INTEGER NOT NULL DEFAULT 0;
ALTER TABLE orders ADD COLUMN hold_until TEXT;
ALTER TABLE order_items ADD COLUMN held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0);
CREATE INDEX orders_lapsing_holds ON orders(hold_until) WHERE stock_held = 1 AND status = 'open';
