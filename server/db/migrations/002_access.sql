-- Accounts: users, their sessions, the sign-in code challenges, the outgoing WhatsApp messages
-- and the groups with their members (and the phones invited before they had an account).

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  country TEXT NOT NULL,
  elo INTEGER NOT NULL DEFAULT 1500,
  pr REAL,
  verified INTEGER NOT NULL DEFAULT 0,
  manager INTEGER NOT NULL DEFAULT 0,
  superadmin INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
-- There is one superadministrator at most.
CREATE UNIQUE INDEX users_one_superadmin ON users (superadmin) WHERE superadmin = 1;

-- Only the SHA-256 of a token is kept, never the token.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client TEXT NOT NULL DEFAULT 'web',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

-- The code is kept as a hash bound to its challenge; the challenge remembers what was asked.
CREATE TABLE sign_in_challenges (
  id TEXT PRIMARY KEY,
  mode TEXT NOT NULL CHECK (mode IN ('login', 'register')),
  phone TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sign_in_challenges_phone ON sign_in_challenges (phone, created_at);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_recipient ON outbox (recipient, id);

CREATE TABLE groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_by TEXT NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL
);

CREATE TABLE group_members (
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'member')),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members (user_id);

-- A phone added to a group before it has an account; it becomes a member when that phone registers.
CREATE TABLE group_pending (
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  added_by TEXT NOT NULL REFERENCES users (id),
  added_at INTEGER NOT NULL,
  PRIMARY KEY (group_id, phone)
);
CREATE INDEX group_pending_phone ON group_pending (phone);
