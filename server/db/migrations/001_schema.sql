-- The first migration only starts the record of applied migrations (kept by the runner itself).
CREATE TABLE IF NOT EXISTS server_info (key TEXT PRIMARY KEY, value TEXT NOT NULL);
INSERT OR REPLACE INTO server_info (key, value) VALUES ('schema', 'narvelo');
