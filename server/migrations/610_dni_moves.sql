-- Every DNI set by scanning an identity card, with the account it was taken from (NULL when nobody
-- held it). The references keep the accounts' rows: a deleted account is anonymised instead.
CREATE TABLE dni_moves (
  id INTEGER PRIMARY KEY,
  dni TEXT NOT NULL,
  from_user_id INTEGER REFERENCES users(id),
  to_user_id INTEGER NOT NULL REFERENCES users(id),
  ip TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX dni_moves_dni ON dni_moves(dni, created_at);
CREATE INDEX dni_moves_from ON dni_moves(from_user_id);
CREATE INDEX dni_moves_to ON dni_moves(to_user_id);
