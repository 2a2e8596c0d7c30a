-- The rows whose copies the server keeps in memory report each change to it through the server's
-- function `narvelo_changed`, so that a kept copy is dropped by whatever writes the row: a
-- session renewed, ended or removed with its account; an account changed or removed; a remote
-- match changed or removed (the sides' last requests alone are no change of the match).
CREATE TRIGGER sessions_changed_update AFTER UPDATE ON sessions BEGIN
  SELECT narvelo_changed('sessions', OLD.token_hash);
END;
CREATE TRIGGER sessions_changed_delete AFTER DELETE ON sessions BEGIN
  SELECT narvelo_changed('sessions', OLD.token_hash);
END;
CREATE TRIGGER users_changed_update AFTER UPDATE ON users BEGIN
  SELECT narvelo_changed('users', OLD.id);
END;
CREATE TRIGGER users_changed_delete AFTER DELETE ON users BEGIN
  SELECT narvelo_changed('users', OLD.id);
END;
CREATE TRIGGER remote_matches_changed_update
AFTER UPDATE OF id, revision, status, player0, player1, state_json, expires_at, paused_clock, created_at, updated_at ON remote_matches BEGIN
  SELECT narvelo_changed('remote_matches', OLD.id);
END;
CREATE TRIGGER remote_matches_changed_delete AFTER DELETE ON remote_matches BEGIN
  SELECT narvelo_changed('remote_matches', OLD.id);
END;
