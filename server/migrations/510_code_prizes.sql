-- What each redemption handed out: the prize a mystery code drew, the products a code listed, with
-- their units, so the activity feed and the history name them even after the code changes.
CREATE TABLE promo_code_prizes (
  code_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  qty INTEGER NOT NULL CHECK (qty > 0),
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, user_id, product_id),
  FOREIGN KEY (code_id, user_id) REFERENCES promo_code_redemptions(code_id, user_id) ON DELETE CASCADE
);

-- Earlier redemptions of listing codes: a products code handed out its list, a fragment code one unit of
-- its first product. A mystery's draw was not kept.
INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position)
SELECT r.code_id, r.user_id, cp.product_id, cp.qty, cp.position
  FROM promo_code_redemptions r
  JOIN promo_codes c ON c.id = r.code_id AND c.kind = 'products'
  JOIN promo_code_products cp ON cp.code_id = r.code_id;
INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position)
SELECT code_id, user_id, product_id, 1, 0 FROM (
  SELECT r.code_id, r.user_id,
         (SELECT cp.product_id FROM promo_code_products cp WHERE cp.code_id = r.code_id
           ORDER BY cp.position, cp.product_id LIMIT 1) AS product_id
    FROM promo_code_redemptions r
    JOIN promo_codes c ON c.id = r.code_id AND c.kind = 'fragment'
) firsts
 WHERE product_id IS NOT NULL;
