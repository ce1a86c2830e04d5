-- Where a line stood in the cart the order was made from: the order lists its lines in that order.
-- Lines of earlier orders keep 0 and fall back to the product order.
ALTER TABLE order_items ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
