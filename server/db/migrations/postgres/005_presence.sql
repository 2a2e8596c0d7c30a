-- Presence and the social side of remote matches: each player's availability, friendships, the
-- answers to proposals that the proposer is told of once, and the invitations sent by WhatsApp
-- to a player who was not connected.

-- A player without a row is available.
CREATE TABLE play_availability (
  user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('available', 'friends', 'tournaments', 'unavailable')),
  updated_at BIGINT NOT NULL
);

-- One row per pair of players, the smaller id first; a declined request leaves no row.
CREATE TABLE friendships (
  user_a TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_b TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  requester TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('requested', 'accepted')),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  PRIMARY KEY (user_a, user_b),
  CHECK (user_a < user_b)
);
CREATE INDEX friendships_b ON friendships (user_b);

-- How a proposal ended: accepted, declined, expired or canceled.
CREATE TABLE match_responses (
  match_id TEXT PRIMARY KEY REFERENCES remote_matches (id) ON DELETE CASCADE,
  proposer TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('accepted', 'declined', 'expired', 'canceled')),
  answered_at BIGINT NOT NULL
);
CREATE INDEX match_responses_proposer ON match_responses (proposer, answered_at);

-- A proposal to a player who was not connected: the WhatsApp message links to it, and the
-- player's list of invitations offers it until it is answered or expires.
CREATE TABLE offline_invitations (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL,
  sender TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  addressee TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target BIGINT NOT NULL,
  minutes DOUBLE PRECISION NOT NULL,
  delay BIGINT NOT NULL,
  game_mode TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('open', 'accepted', 'declined')),
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX offline_invitations_addressee ON offline_invitations (addressee, status);
