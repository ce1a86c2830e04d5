-- Every access token carries its account's session key; a new key ends every earlier session
-- (password change or reset). Tokens issued before this migration carry none and stop working.
ALTER TABLE users ADD COLUMN session_key TEXT;
UPDATE users SET session_key = replace(gen_random_uuid()::text, '-', '') WHERE deleted_at IS NULL;

-- Account ids are never handed out twice: a row removed from users leaves a tombstone under its id,
-- so the next account cannot take over the tokens, QR codes or records that named the old one.
-- The tombstone's e-mail has a space, which no registration can produce.
CREATE FUNCTION users_keep_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO users (id, email, deleted_at)
  VALUES (OLD.id, 'deleted account ' || OLD.id,
          COALESCE(OLD.deleted_at, to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')));
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_keep_id AFTER DELETE ON users FOR EACH ROW EXECUTE FUNCTION users_keep_id();
