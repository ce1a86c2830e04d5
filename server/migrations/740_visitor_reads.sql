-- The reads of one visitor walk indexes in their own order, so they cost the same however large the
-- event grows: redeemed codes newest first, what each redemption handed out, orders newest first and
-- the inventory in line order, transfers newest first, an order's last payment. What a redemption
-- handed out is found from the redemption (its key).
CREATE INDEX promo_code_redemptions_user ON promo_code_redemptions(user_id, created_at, code_id);
DROP INDEX orders_user;
CREATE INDEX orders_user ON orders(user_id, created_at, id);
CREATE INDEX inventory_items_user_lines ON inventory_items(user_id, id);
DROP INDEX transfers_from;
CREATE INDEX transfers_from ON transfers(from_user_id, created_at, id);
DROP INDEX transfers_to;
CREATE INDEX transfers_to ON transfers(to_user_id, created_at, id);
DROP INDEX payments_order;
CREATE INDEX payments_order ON payments(order_id, id);
