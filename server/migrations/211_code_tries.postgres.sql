-- Typed e-mail codes are checked against the one account they were sent to; each issued code
-- takes a limited number of wrong tries before it is void.
ALTER TABLE email_codes ADD COLUMN failed_tries BIGINT NOT NULL DEFAULT 0;
-- The verification link carries a long random token of its own, redeemed without naming the account.
ALTER TABLE email_codes ADD COLUMN link_digest TEXT;
CREATE UNIQUE INDEX email_codes_link ON email_codes(link_digest) WHERE link_digest IS NOT NULL;
-- Codes issued before this change were meant to be redeemed by their digest alone: void them.
UPDATE email_codes SET used_at = (extract(epoch FROM now()) * 1000)::bigint WHERE used_at IS NULL;
