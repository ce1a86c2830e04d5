-- A visitor's claim of a promotional code as one statement: the rules of holdings/codes.ts (which
-- SQLite runs statement by statement), each step in the same order. Outside a transaction block it
-- runs at read committed: each statement sees what committed before it, and a race is settled by the
-- row locks of the conditional writes (the code's uses, the redemption's key, the stock, the
-- visitor's turn), so two claims wait for each other instead of running again.
--
-- The guessing counters of the client's address and of everybody are read here too (rate_limits,
-- as AttemptLimiter.begin reads them for a limiter that counts wrong tries only), so a claim is one
-- statement with its guessing limits.
--
-- Answers one row with a refusal that changed nothing or committed what it counted
-- (TOO_MANY_CODES, CODE_INVALID, EMAIL_NOT_VERIFIED, CODE_USED, CODE_EXHAUSTED), or the code's kind
-- with one row per product of the answer: the fragment handed out, each option of the wheel
-- (`amount` its weight, `picked` 1 for the drawn one) or each listed product (`amount` its units), as
-- the rows read before their stock was taken. A refusal after the first write raises SQLSTATE VRCLM
-- with the refusal as its message, which undoes the statement; SHORT (a stock ran short) asks the
-- caller for the claim that may give back units of lapsed checkouts first.
CREATE FUNCTION claim_code(
  p_user BIGINT,
  p_code CITEXT,
  p_at TEXT,
  p_window_start TEXT,
  p_max_failures BIGINT,
  p_ticket_cost BIGINT,
  -- A random integer; the draw takes it modulo the options' total weight.
  p_roll BIGINT,
  -- JSON [{"key": ..., "max": ...}]: refused when a counter live at p_guesses_at has max hits.
  p_guesses TEXT,
  p_guesses_at BIGINT
) RETURNS TABLE (outcome TEXT, picked BIGINT, amount BIGINT, product products)
LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  v_code BIGINT;
  v_kind TEXT;
  v_active BIGINT;
  v_expires TEXT;
  v_verified_only BIGINT;
  v_line RECORD;
  v_roll BIGINT;
  v_ids BIGINT[] := '{}';
  v_qtys BIGINT[] := '{}';
  v_held BOOLEAN[] := '{}';
  v_n INT;
BEGIN
  -- The store's turn lock (TURN_LOCK of store/postgres.ts), shared as every transaction takes it, so
  -- that a transaction the store runs alone after repeated conflicts waits for no claim either.
  PERFORM pg_advisory_xact_lock_shared(7262);

  IF EXISTS (SELECT 1 FROM json_to_recordset(p_guesses::json) AS g(key TEXT, max BIGINT)
               JOIN rate_limits r ON r.key = g.key
              WHERE r.resets_at > p_guesses_at AND r.hits >= g.max) THEN
    RETURN QUERY SELECT 'TOO_MANY_CODES', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;
  IF (SELECT COUNT(*) FROM promo_code_failures
       WHERE user_id = p_user AND created_at > p_window_start) >= p_max_failures THEN
    RETURN QUERY SELECT 'TOO_MANY_CODES', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;

  SELECT id, kind, active, expires_at, verified_only INTO v_code, v_kind, v_active, v_expires, v_verified_only
    FROM promo_codes WHERE code = p_code;
  IF v_code IS NULL OR v_active <> 1 OR (v_expires IS NOT NULL AND v_expires <= p_at) THEN
    DELETE FROM promo_code_failures WHERE user_id = p_user AND created_at <= p_window_start;
    INSERT INTO promo_code_failures (user_id, created_at) VALUES (p_user, p_at);
    RETURN QUERY SELECT 'CODE_INVALID', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;

  -- As checkCodeAddress (holdings/codeRules.ts): tickets, a ticket's worth of fragments, or marked.
  IF (v_verified_only = 1
      OR EXISTS (SELECT 1 FROM promo_code_products x JOIN products p ON p.id = x.product_id
                  WHERE x.code_id = v_code AND (p.kind = 'ticket' OR (p.fragment = 1 AND x.qty >= p_ticket_cost)))
      OR EXISTS (SELECT 1 FROM promo_code_options o JOIN products p ON p.id = o.product_id
                  WHERE o.code_id = v_code AND p.kind = 'ticket'))
     AND (SELECT email_verified FROM users WHERE id = p_user) IS DISTINCT FROM 1 THEN
    RETURN QUERY SELECT 'EMAIL_NOT_VERIFIED', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;

  IF EXISTS (SELECT 1 FROM promo_code_redemptions WHERE code_id = v_code AND user_id = p_user) THEN
    RETURN QUERY SELECT 'CODE_USED', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;
  -- The limit test and the count are one statement, so the last use is handed out once.
  UPDATE promo_codes SET uses = uses + 1 WHERE id = v_code AND (max_uses IS NULL OR uses < max_uses);
  IF NOT FOUND THEN
    RETURN QUERY SELECT 'CODE_EXHAUSTED', 0::BIGINT, 0::BIGINT, NULL::products;
    RETURN;
  END IF;
  INSERT INTO promo_code_redemptions (code_id, user_id, created_at) VALUES (v_code, p_user, p_at)
    ON CONFLICT DO NOTHING;
  IF NOT FOUND THEN
    RAISE EXCEPTION USING ERRCODE = 'VRCLM', MESSAGE = 'CODE_USED';
  END IF;

  -- What the code gives: answer rows first, as read before any stock is taken.
  IF v_kind = 'mystery' THEN
    -- The draw of holdings/draw.ts over the prizes drawablePrize admits, in product order.
    FOR v_line IN
      SELECT p AS prize, o.weight AS weight,
             SUM(o.weight) OVER (ORDER BY o.product_id) AS upto, SUM(o.weight) OVER () AS total
        FROM promo_code_options o JOIN products p ON p.id = o.product_id
       WHERE o.code_id = v_code AND p.disabled = 0 AND (p.stock IS NULL OR p.stock > 0)
       ORDER BY o.product_id
    LOOP
      v_roll := COALESCE(v_roll, p_roll % v_line.total);
      outcome := 'mystery';
      amount := v_line.weight;
      product := v_line.prize;
      picked := CASE WHEN v_roll >= v_line.upto - v_line.weight AND v_roll < v_line.upto THEN 1 ELSE 0 END;
      IF picked = 1 THEN
        v_ids := ARRAY[(v_line.prize).id];
        v_qtys := ARRAY[1::BIGINT];
        v_held := ARRAY[(v_line.prize).no_prize <> 1];
      END IF;
      RETURN NEXT;
    END LOOP;
  ELSE
    FOR v_line IN
      SELECT p AS prize, cp.qty AS qty
        FROM promo_code_products cp JOIN products p ON p.id = cp.product_id
       WHERE cp.code_id = v_code ORDER BY cp.position, cp.product_id
    LOOP
      outcome := v_kind;
      picked := 0;
      -- A fragment code hands out one unit of its first product.
      amount := CASE WHEN v_kind = 'fragment' THEN 1 ELSE v_line.qty END;
      product := v_line.prize;
      v_ids := v_ids || (v_line.prize).id;
      v_qtys := v_qtys || amount;
      v_held := v_held || ((v_line.prize).no_prize <> 1);
      RETURN NEXT;
      EXIT WHEN v_kind = 'fragment';
    END LOOP;
  END IF;
  IF cardinality(v_ids) = 0 THEN
    RAISE EXCEPTION USING ERRCODE = 'VRCLM', MESSAGE = 'NO_PRIZES_LEFT';
  END IF;

  -- Each unit handed out: grant (holdings/grant.ts), then recorded with the redemption.
  FOR v_n IN 1 .. cardinality(v_ids) LOOP
    UPDATE products SET stock = stock - v_qtys[v_n]
     WHERE id = v_ids[v_n] AND stock IS NOT NULL AND stock >= v_qtys[v_n];
    IF NOT FOUND AND NOT EXISTS (SELECT 1 FROM products WHERE id = v_ids[v_n] AND stock IS NULL) THEN
      RAISE EXCEPTION USING ERRCODE = 'VRCLM', MESSAGE = 'SHORT';
    END IF;
    IF v_held[v_n] THEN
      UPDATE inventory_items SET qty = qty + v_qtys[v_n]
       WHERE id = (SELECT id FROM inventory_items WHERE user_id = p_user AND product_id = v_ids[v_n]
                    ORDER BY id LIMIT 1);
      IF NOT FOUND THEN
        -- The visitor's turn (accounts/turns.ts); after it this statement sees a line another made.
        UPDATE users SET id = id WHERE id = p_user;
        UPDATE inventory_items SET qty = qty + v_qtys[v_n]
         WHERE id = (SELECT id FROM inventory_items WHERE user_id = p_user AND product_id = v_ids[v_n]
                      ORDER BY id LIMIT 1);
        IF NOT FOUND THEN
          INSERT INTO inventory_items (user_id, product_id, qty, received_qty)
          VALUES (p_user, v_ids[v_n], v_qtys[v_n], 0);
        END IF;
      END IF;
    END IF;
    INSERT INTO promo_code_prizes (code_id, user_id, product_id, qty, position)
    VALUES (v_code, p_user, v_ids[v_n], v_qtys[v_n], v_n - 1)
    ON CONFLICT (code_id, user_id, product_id) DO UPDATE SET qty = promo_code_prizes.qty + excluded.qty;
  END LOOP;
END
$$;
