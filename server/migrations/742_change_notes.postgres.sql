-- Every server process keeps rows of these tables for a moment (the accounts of recent requests,
-- store pages); a change is told to all of them at the commit, on one channel naming the table. A
-- visitor's turn on the account row (`SET id = id`) changes nothing and says nothing; neither does a
-- sale's stock count alone, which a store page may show up to a second late in another process.
CREATE FUNCTION note_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND TG_TABLE_NAME = 'products'
     AND to_jsonb(OLD) - 'stock' = to_jsonb(NEW) - 'stock' THEN
    RETURN NULL;
  END IF;
  PERFORM pg_notify('vorn_changes', TG_TABLE_NAME);
  RETURN NULL;
END
$$;
CREATE TRIGGER users_changed AFTER UPDATE ON users
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION note_change();
CREATE TRIGGER users_removed AFTER DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION note_change();
CREATE TRIGGER products_changed AFTER UPDATE ON products
  FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION note_change();
CREATE TRIGGER products_added AFTER INSERT OR DELETE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION note_change();
