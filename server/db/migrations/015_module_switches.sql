-- The module switches the superadministrator keeps, one row; absent means every module is on.
CREATE TABLE module_switches (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  enabled TEXT NOT NULL,
  revision INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  updated_by TEXT
);

-- The access history: what each user did in each access. An access is named by the hash of its
-- session token, kept after the session itself ends.
CREATE TABLE access_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL,
  at INTEGER NOT NULL,
  action TEXT NOT NULL,
  module TEXT NOT NULL DEFAULT ''
);
CREATE INDEX access_events_user ON access_events (user_id, session_hash, id);
