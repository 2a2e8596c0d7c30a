-- Tournaments and jackpots: one row per event with its revision; the event's configuration,
-- roster, fixtures, bracket and settlement are kept together as one JSON record, written whole
-- over the revision it was read at. Entry fees wait in the event's own ledger account.
CREATE TABLE tournaments (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('tournament', 'jackpot')),
  revision BIGINT NOT NULL,
  owner_id TEXT NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  phase TEXT NOT NULL,
  group_id TEXT REFERENCES groups (id) ON DELETE SET NULL,
  circuit_id TEXT,
  data TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX tournaments_phase ON tournaments (kind, phase, created_at);
CREATE INDEX tournaments_circuit ON tournaments (circuit_id);

-- Circuits: a group's series of tournaments with points per place and an optional closing master.
CREATE TABLE circuits (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  group_id TEXT NOT NULL REFERENCES groups (id) ON DELETE CASCADE,
  owner_id TEXT NOT NULL REFERENCES users (id),
  price BIGINT NOT NULL,
  has_master BIGINT NOT NULL,
  master_retention DOUBLE PRECISION NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('active', 'closed')),
  created_at BIGINT NOT NULL
);

CREATE TABLE circuit_members (
  circuit_id TEXT NOT NULL REFERENCES circuits (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  joined_at BIGINT NOT NULL,
  PRIMARY KEY (circuit_id, user_id)
);

-- A member who left one event of the circuit: refunded once, never entered again automatically.
CREATE TABLE circuit_withdrawals (
  circuit_id TEXT NOT NULL REFERENCES circuits (id) ON DELETE CASCADE,
  tournament_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (circuit_id, tournament_id, user_id)
);
