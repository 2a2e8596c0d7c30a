-- The first migration only starts the record of applied migrations (kept by the runner itself).
CREATE TABLE IF NOT EXISTS server_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT INTO server_info (key, value) VALUES ('schema', 'narvelo') ON CONFLICT (key) DO UPDATE SET value = excluded.value;
-- The stores order and compare names `COLLATE NOCASE`, SQLite's own collation: the same name
-- here, ignoring case.
CREATE COLLATION nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false);
