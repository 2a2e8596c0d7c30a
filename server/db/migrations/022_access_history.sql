-- The accesses of the access history: one row per sign-in session, kept after the session ends.
-- `login_at` is empty for an access that began before the history recorded sign-ins.
CREATE TABLE accesses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider TEXT NOT NULL DEFAULT 'whatsapp',
  login_at INTEGER,
  last_seen INTEGER
);
CREATE INDEX accesses_user ON accesses (user_id, id);

INSERT INTO accesses (session_hash, user_id, provider, login_at, last_seen)
  SELECT session_hash, user_id, 'whatsapp', NULL, max(at) FROM access_events GROUP BY session_hash, user_id;

-- Organisers and the superadministrator may receive match results by WhatsApp.
ALTER TABLE users ADD COLUMN result_notifications INTEGER NOT NULL DEFAULT 0;
