-- Online chouette tables: the server's copy of each table (the rules engine's record as JSON),
-- raised in revision at every change; the seats say who sits or sat at a table and when each
-- member last reached it; invitations name a signed-in user or a phone.
CREATE TABLE chouette_online_tables (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  revision INTEGER NOT NULL,
  phase TEXT NOT NULL,
  visibility TEXT NOT NULL,
  group_id TEXT,
  creator_id TEXT NOT NULL,
  state_json TEXT NOT NULL,
  -- the reference of the Kivos held for the hand in play, and how many hands are already booked
  hold_ref TEXT,
  booked_hands INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX chouette_online_tables_phase ON chouette_online_tables (phase);

CREATE TABLE chouette_online_seats (
  table_id TEXT NOT NULL REFERENCES chouette_online_tables (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL,
  present INTEGER NOT NULL DEFAULT 1,
  last_seen INTEGER NOT NULL,
  PRIMARY KEY (table_id, user_id)
);
CREATE INDEX chouette_online_seats_user ON chouette_online_seats (user_id);

CREATE TABLE chouette_online_invitations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id TEXT NOT NULL REFERENCES chouette_online_tables (id) ON DELETE CASCADE,
  user_id TEXT,
  phone TEXT,
  invited_by TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX chouette_online_invitations_user ON chouette_online_invitations (table_id, user_id) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX chouette_online_invitations_phone ON chouette_online_invitations (table_id, phone) WHERE phone IS NOT NULL;
