-- The chouette cloud: each group's roster of players, the in-person tables closed to the group's
-- history with each player's result and the WhatsApp delivery of their report, the history codes
-- and the players they unlock, and the short-lived tickets of the CSV links.

CREATE TABLE roster_people (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at BIGINT NOT NULL,
  revision BIGINT NOT NULL DEFAULT 1
);
CREATE INDEX roster_people_group ON roster_people (group_id, name COLLATE NOCASE);

-- A table of a group, known to the server from its first write; only the phone holding the editor
-- token (kept here as a hash) writes it.
CREATE TABLE chouette_tables (
  id TEXT PRIMARY KEY,
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  editor_hash TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at BIGINT NOT NULL,
  closed_at BIGINT,
  closed_by TEXT REFERENCES users (id),
  state TEXT,
  person_ids TEXT,
  revision BIGINT NOT NULL DEFAULT 1
);
CREATE INDEX chouette_tables_group ON chouette_tables (group_id, closed_at);

CREATE TABLE chouette_results (
  table_id TEXT NOT NULL REFERENCES chouette_tables (id) ON DELETE CASCADE,
  seat BIGINT NOT NULL,
  person_id TEXT NOT NULL REFERENCES roster_people (id),
  name TEXT NOT NULL,
  points BIGINT NOT NULL,
  PRIMARY KEY (table_id, seat)
);
CREATE INDEX chouette_results_person ON chouette_results (person_id);

CREATE TABLE chouette_deliveries (
  table_id TEXT NOT NULL REFERENCES chouette_tables (id) ON DELETE CASCADE,
  person_id TEXT NOT NULL REFERENCES roster_people (id),
  status TEXT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (table_id, person_id)
);

CREATE TABLE history_challenges (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  person_id TEXT NOT NULL REFERENCES roster_people (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX history_challenges_person ON history_challenges (person_id, created_at);

-- The roster player whose history a user proved to be theirs, per group.
CREATE TABLE history_access (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  person_id TEXT NOT NULL REFERENCES roster_people (id) ON DELETE CASCADE,
  verified_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, group_id)
);

CREATE TABLE csv_tickets (
  ticket_hash TEXT PRIMARY KEY,
  table_id TEXT NOT NULL REFERENCES chouette_tables (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
