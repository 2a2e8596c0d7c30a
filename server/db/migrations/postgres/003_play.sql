-- Match play: remote matches kept by the server, the registry of computer matches with their
-- lease, when each player last reached the match service, and the archive of finished matches.

-- The server's own copy of a match between two users. `revision` grows with every accepted
-- change; `seen0`/`seen1` are the last requests of each side (a side long silent counts as
-- disconnected); `paused_clock` keeps the running clock while a disconnection pauses it.
CREATE TABLE remote_matches (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('invited', 'playing', 'pending', 'closed', 'finished')),
  player0 TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  player1 TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  state_json TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  seen0 BIGINT NOT NULL,
  seen1 BIGINT NOT NULL,
  paused_clock TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX remote_matches_player0 ON remote_matches (player0, status);
CREATE INDEX remote_matches_player1 ON remote_matches (player1, status);

-- A match against the computer runs on the device; the server only holds its registration, whose
-- lease each lobby report renews.
CREATE TABLE computer_matches (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  match_id TEXT NOT NULL,
  level BIGINT NOT NULL,
  game_mode TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('playing', 'ended')),
  started_at BIGINT NOT NULL,
  lease_until BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, match_id)
);
CREATE INDEX computer_matches_playing ON computer_matches (status, lease_until);

CREATE TABLE play_presence (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  seen_at BIGINT NOT NULL
);

-- One row per user and match: saving the same match again changes nothing.
CREATE TABLE archived_matches (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  match_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  names_json TEXT NOT NULL,
  metadata_json TEXT NOT NULL,
  result_json TEXT NOT NULL,
  target BIGINT NOT NULL,
  state_json TEXT NOT NULL,
  finished BIGINT NOT NULL,
  pr DOUBLE PRECISION,
  elo_before DOUBLE PRECISION,
  elo_after DOUBLE PRECISION,
  pr_status TEXT NOT NULL DEFAULT 'pending',
  UNIQUE (user_id, match_id)
);
CREATE INDEX archived_matches_user ON archived_matches (user_id, finished);
