-- When the account last got a session (ISO time). An address nobody verified is freed once its
-- account has gone long enough without one (or, never signed in, since it was created).
ALTER TABLE users ADD COLUMN last_sign_in_at TEXT;
CREATE INDEX users_unverified ON users(email_verified, last_sign_in_at);
