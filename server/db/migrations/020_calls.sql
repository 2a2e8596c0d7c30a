-- Match audio calls between the two players of a remote match: the server keeps who calls whom,
-- both session descriptions and when each end was last heard of, and relays nothing else.
CREATE TABLE community_calls (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  room TEXT NOT NULL,
  caller_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  callee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('ringing', 'connected', 'ended')),
  offer_json TEXT,
  answer_json TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  caller_seen_at INTEGER NOT NULL,
  callee_seen_at INTEGER
);
CREATE INDEX community_calls_room ON community_calls (room, id);

-- The meeting room of a game on the meeting server: a random name, so that nobody outside the
-- game can guess it.
CREATE TABLE community_meetings (
  room TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
