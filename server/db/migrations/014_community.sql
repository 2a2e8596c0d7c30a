-- The community layer: chat rooms and their messages with the delivery of each to every
-- recipient, what each user has read, who is looking at which room, blocked players, call
-- invitations, the players' spectator permissions and the watch tokens they allow, and the
-- queue of players looking for an opponent.

-- A room is "play:<match>", "online:<table>", "spectators:<match>" or "direct:<a>:<b>" (the
-- smaller user id first). Resending with the same client id gives back the same message.
CREATE TABLE community_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (sender_id, client_id)
);
CREATE INDEX community_messages_room ON community_messages (room, id);

CREATE TABLE community_deliveries (
  message_id INTEGER NOT NULL REFERENCES community_messages (id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('failed', 'unavailable', 'queued', 'sending', 'submitting', 'sent', 'in_app', 'platform')),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, recipient_id)
);
CREATE INDEX community_deliveries_recipient ON community_deliveries (recipient_id, status);

CREATE TABLE community_reads (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room TEXT NOT NULL,
  last_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, room)
);

-- Who has a room on screen, and whether the app had the focus at the last request.
CREATE TABLE community_presence (
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  room TEXT NOT NULL,
  focused INTEGER NOT NULL,
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, room)
);

CREATE TABLE community_blocks (
  blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX community_blocks_blocked ON community_blocks (blocked_id);

-- An invitation to a call of a room ("video" or "audio"), until its recipient reads it.
CREATE TABLE community_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('video', 'audio')),
  sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  read_at INTEGER
);
CREATE INDEX community_signals_recipient ON community_signals (recipient_id, room, read_at);

-- A player without a row does not allow spectators.
CREATE TABLE spectator_permissions (
  match_id TEXT NOT NULL REFERENCES remote_matches (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  allowed INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (match_id, user_id)
);

-- Only the SHA-256 of a watch token is kept.
CREATE TABLE watch_tokens (
  token_hash TEXT PRIMARY KEY,
  match_id TEXT NOT NULL REFERENCES remote_matches (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX watch_tokens_match ON watch_tokens (match_id);

-- One search per user: "searching" while it is polled, "idle" once it was not, "matched" with
-- the match it was paired into.
CREATE TABLE find_queue (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  target INTEGER NOT NULL,
  minutes REAL NOT NULL,
  delay INTEGER NOT NULL,
  game_mode TEXT NOT NULL,
  group_id TEXT,
  rating_type TEXT NOT NULL CHECK (rating_type IN ('elo', 'pr')),
  min_rating REAL NOT NULL,
  max_rating REAL NOT NULL,
  rating REAL,
  status TEXT NOT NULL CHECK (status IN ('searching', 'idle', 'matched')),
  match_id TEXT,
  joined_at INTEGER NOT NULL,
  polled_at INTEGER NOT NULL
);
CREATE INDEX find_queue_status ON find_queue (status, target);
