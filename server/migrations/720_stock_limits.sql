-- Units of a product one account may hold through its checkouts, pending and paid orders; NULL: the
-- server's default. pending_until: when an order whose payment waits for confirmation lapses and
-- gives its units back.
ALTER TABLE products ADD COLUMN max_per_account INTEGER CHECK (max_per_account IS NULL OR max_per_account > 0);
ALTER TABLE orders ADD COLUMN pending_until TEXT;
CREATE INDEX orders_lapsing_payments ON orders(pending_until) WHERE status = 'pending';
