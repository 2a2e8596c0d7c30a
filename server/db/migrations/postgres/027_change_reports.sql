-- The rows whose copies the server keeps in memory report each change once it is committed, as a
-- notification on the channel `narvelo_changed` (the schema, the table and the row's key), which
-- every process of the server listens to: a session renewed, ended or removed with its account;
-- an account changed or removed; a remote match changed or removed (the sides' last requests
-- alone are no change of the match).
CREATE FUNCTION narvelo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('narvelo_changed', json_build_object('schema', current_schema(), 'table', TG_TABLE_NAME, 'key', to_jsonb(OLD) -> TG_ARGV[0])::text);
  RETURN NULL;
END $$;
CREATE TRIGGER sessions_changed AFTER UPDATE OR DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION narvelo_changed('token_hash');
CREATE TRIGGER users_changed AFTER UPDATE OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION narvelo_changed('id');
CREATE TRIGGER remote_matches_changed_update
AFTER UPDATE OF id, revision, status, player0, player1, state_json, expires_at, paused_clock, created_at, updated_at ON remote_matches
FOR EACH ROW EXECUTE FUNCTION narvelo_changed('id');
CREATE TRIGGER remote_matches_changed_delete AFTER DELETE ON remote_matches FOR EACH ROW EXECUTE FUNCTION narvelo_changed('id');
