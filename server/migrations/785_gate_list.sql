-- What an offline scanner's gate list must learn since its version: a ticket unit added, moved,
-- used or removed, or its holder's secret, name or account changed. One row per change.
CREATE TABLE gate_changes (
  version INTEGER PRIMARY KEY,
  ticket_id INTEGER NOT NULL,
  at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX gate_changes_at ON gate_changes(at);

CREATE TRIGGER gate_unit_added AFTER INSERT ON ticket_units
BEGIN INSERT INTO gate_changes (ticket_id) VALUES (NEW.id); END;
CREATE TRIGGER gate_unit_removed AFTER DELETE ON ticket_units
BEGIN INSERT INTO gate_changes (ticket_id) VALUES (OLD.id); END;
CREATE TRIGGER gate_unit_changed AFTER UPDATE OF user_id, item_secret, used_at ON ticket_units
BEGIN INSERT INTO gate_changes (ticket_id) VALUES (NEW.id); END;
CREATE TRIGGER gate_secret_added AFTER INSERT ON pass_secrets
BEGIN INSERT INTO gate_changes (ticket_id) SELECT id FROM ticket_units WHERE user_id = NEW.user_id; END;
CREATE TRIGGER gate_secret_changed AFTER UPDATE ON pass_secrets
BEGIN INSERT INTO gate_changes (ticket_id) SELECT id FROM ticket_units WHERE user_id = NEW.user_id; END;
CREATE TRIGGER gate_holder_changed AFTER UPDATE OF first_name, last_name, deleted_at ON users
BEGIN INSERT INTO gate_changes (ticket_id) SELECT id FROM ticket_units WHERE user_id = NEW.id; END;

-- Entry passes checked offline, uploaded later; the id is the scanner's own, so a batch sent twice
-- changes nothing. The first scan of a ticket admits; a later one is a double entry.
CREATE TABLE gate_scans (
  id TEXT PRIMARY KEY,
  ticket_id INTEGER NOT NULL,
  device TEXT NOT NULL,
  staff_id INTEGER NOT NULL REFERENCES users(id),
  scanned_at TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  outcome TEXT NOT NULL CHECK (outcome IN ('admitted', 'double', 'revoked'))
);
CREATE INDEX gate_scans_ticket ON gate_scans(ticket_id, scanned_at);
