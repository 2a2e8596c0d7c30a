-- Live shared tables keep their live copy in chouette_tables (state, revision, editor hash) from
-- their first write; the index lists a group's open tables.
CREATE INDEX chouette_tables_open ON chouette_tables (group_id, closed_at, id);

-- The shared dice: a person proves a WhatsApp number with a code and keeps a dice token (kept
-- here as a hash); contacts are the rivals each person saved; a session pairs two numbers and
-- records every roll with its revision, once per turn.
CREATE TABLE dice_challenges (
  id TEXT PRIMARY KEY,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX dice_challenges_phone ON dice_challenges (phone, created_at);

CREATE TABLE dice_people (
  phone TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  verified_at BIGINT NOT NULL
);

CREATE TABLE dice_tokens (
  token_hash TEXT PRIMARY KEY,
  phone TEXT NOT NULL REFERENCES dice_people (phone) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);

CREATE TABLE dice_contacts (
  owner TEXT NOT NULL REFERENCES dice_people (phone) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (owner, phone)
);

CREATE TABLE dice_sessions (
  id TEXT PRIMARY KEY,
  a TEXT NOT NULL,
  b TEXT NOT NULL,
  a_name TEXT NOT NULL,
  b_name TEXT NOT NULL,
  status TEXT NOT NULL,
  revision BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX dice_sessions_a ON dice_sessions (a, status);
CREATE INDEX dice_sessions_b ON dice_sessions (b, status);

CREATE TABLE dice_rolls (
  session_id TEXT NOT NULL REFERENCES dice_sessions (id) ON DELETE CASCADE,
  revision BIGINT NOT NULL,
  roller TEXT NOT NULL,
  die1 BIGINT NOT NULL,
  die2 BIGINT NOT NULL,
  request_id TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (session_id, revision),
  UNIQUE (session_id, request_id)
);
