-- Every access token carries its account's session key; a new key ends every earlier session
-- (password change or reset). Tokens issued before this migration carry none and stop working.
ALTER TABLE users ADD COLUMN session_key TEXT;
UPDATE users SET session_key = lower(hex(randomblob(16))) WHERE deleted_at IS NULL;

-- Account ids are never handed out twice: a row removed from users leaves a tombstone under its id,
-- so the next account cannot take over the tokens, QR codes or records that named the old one.
-- The tombstone's e-mail has a space, which no registration can produce.
CREATE TRIGGER users_keep_id AFTER DELETE ON users
BEGIN
  INSERT INTO users (id, email, deleted_at)
  VALUES (OLD.id, 'deleted account ' || OLD.id, COALESCE(OLD.deleted_at, strftime('%Y-%m-%dT%H:%M:%fZ', 'now')));
END;
