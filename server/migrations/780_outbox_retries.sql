-- Outgoing mail is retried until a relay takes it or it expires, by whichever server process claims it first.
ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'pending';
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN next_attempt_at TEXT;
ALTER TABLE outbox ADD COLUMN claimed_until TEXT;
ALTER TABLE outbox ADD COLUMN last_error TEXT;
-- What was kept before retries existed is not sent again.
UPDATE outbox SET status = 'sent';
CREATE INDEX outbox_due ON outbox(status, next_attempt_at);
