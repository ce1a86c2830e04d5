-- The tombstone an account's delete leaves (users_keep_id, 210) must exist before the references
-- that do not cascade (staff hand-overs, DNI moves, ...) are checked. SQLite checks them once the
-- statement's triggers have run, so nothing changes here; PostgreSQL's twin orders its triggers.
SELECT 1;
