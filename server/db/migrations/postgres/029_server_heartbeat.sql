-- The last instant each timer of the server was known to be running, so that after a stop the
-- deadlines it keeps get back the time the server was down.
CREATE TABLE server_heartbeats (
  name TEXT PRIMARY KEY,
  at BIGINT NOT NULL
);
