-- PostgreSQL fires a table's AFTER triggers in name order, its foreign-key checks among them
-- ("RI_ConstraintTrigger_..."). Under a name that sorts first, the tombstone is written before the
-- references that do not cascade (staff hand-overs, DNI moves, ...) look for the account's id.
ALTER TRIGGER users_keep_id ON users RENAME TO "A_users_keep_id";
