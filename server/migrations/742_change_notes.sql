-- PostgreSQL only (see the twin): each SQLite process tells another's changes by the file's own
-- change counter.
SELECT 1;
