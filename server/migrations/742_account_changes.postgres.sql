-- Every server process keeps the account rows of recent requests for a moment; a change to one
-- (a new session key, a deletion, a role, the profile) is told to all of them at the commit. A
-- visitor's turn on the row (`SET id = id`) changes nothing and says nothing.
CREATE FUNCTION accounts_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('vorn_accounts', '');
  RETURN NULL;
END
$$;
CREATE TRIGGER accounts_changed AFTER UPDATE ON users
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION accounts_changed();
CREATE TRIGGER accounts_removed AFTER DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_changed();
