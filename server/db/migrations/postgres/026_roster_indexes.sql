-- The lobby's roster is searched, sorted and paged by the database. Each name keeps its sort key
-- (accents dropped and lower case, the Spanish ñ after n), written by triggers through the
-- server's own function `narvelo_name_key`; one index per order of the roster; the number of
-- accounts kept by triggers, so a page's total never counts them; the online players and the
-- players of the matches being played read by index.
ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
-- The same key as the server's `nameKey`: decomposed, every combining mark dropped but the tilde
-- of ñ, lower case.
CREATE FUNCTION narvelo_name_key(name TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT lower(regexp_replace(normalize(coalesce(name, ''), NFD), '([nN]\u0303)|[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]', '\1', 'g'))
$$;
UPDATE users SET name_key = narvelo_name_key(name);
CREATE FUNCTION users_name_key() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.name_key := narvelo_name_key(NEW.name);
  RETURN NEW;
END $$;
CREATE TRIGGER users_name_key_insert BEFORE INSERT ON users FOR EACH ROW EXECUTE FUNCTION users_name_key();
CREATE TRIGGER users_name_key_update BEFORE UPDATE OF name ON users FOR EACH ROW EXECUTE FUNCTION users_name_key();
CREATE INDEX users_roster_name ON users (name_key);
CREATE INDEX users_roster_country ON users (country, name_key);
CREATE INDEX users_roster_elo_up ON users (elo, name_key);
CREATE INDEX users_roster_elo_down ON users (elo DESC, name_key);
CREATE INDEX users_roster_pr_up ON users ((pr IS NULL), pr, name_key);
CREATE INDEX users_roster_pr_down ON users ((pr IS NULL), pr DESC, name_key);

CREATE TABLE user_count (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO user_count (id, n) VALUES (1, (SELECT count(*) FROM users));
CREATE FUNCTION user_count_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE user_count SET n = n + (CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END) WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER user_count_change AFTER INSERT OR DELETE ON users FOR EACH ROW EXECUTE FUNCTION user_count_move();

CREATE INDEX play_presence_recent ON play_presence (seen_at, user_id);
-- Only the matches being played, each side in its own order: an index on the status itself would
-- be taken for every lookup of a player's matches in one status, and read every match in it.
CREATE INDEX remote_matches_playing0 ON remote_matches (player0) WHERE status = 'playing';
CREATE INDEX remote_matches_playing1 ON remote_matches (player1) WHERE status = 'playing';

-- A counter moved by every change of who is online or busy, so the lobby can keep the free
-- online players between two changes instead of reading them again on every poll. A presence
-- note moves it only when the player was offline until then (30 s without a request, the match
-- service's online window): a note of someone online changes nobody's state. A match moves it
-- when its status changes; a computer match when it starts, ends, or its lease had lapsed or
-- shrinks (a renewal in time changes nothing).
CREATE TABLE roster_changes (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  n BIGINT NOT NULL
);
INSERT INTO roster_changes (id, n) VALUES (1, 0);
CREATE FUNCTION roster_changes_bump() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;
CREATE TRIGGER roster_presence_insert AFTER INSERT ON play_presence FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_presence_update AFTER UPDATE ON play_presence FOR EACH ROW
WHEN (OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.seen_at <= NEW.seen_at - 30000 OR NEW.seen_at < OLD.seen_at)
EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_presence_delete AFTER DELETE ON play_presence FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_match_insert AFTER INSERT ON remote_matches FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_match_update AFTER UPDATE OF status, player0, player1 ON remote_matches FOR EACH ROW
WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.player0 IS DISTINCT FROM NEW.player0 OR OLD.player1 IS DISTINCT FROM NEW.player1)
EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_match_delete AFTER DELETE ON remote_matches FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_computer_insert AFTER INSERT ON computer_matches FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_computer_update AFTER UPDATE ON computer_matches FOR EACH ROW
WHEN (OLD.status IS DISTINCT FROM NEW.status OR OLD.user_id IS DISTINCT FROM NEW.user_id OR OLD.lease_until <= NEW.updated_at OR NEW.lease_until < OLD.lease_until)
EXECUTE FUNCTION roster_changes_bump();
CREATE TRIGGER roster_computer_delete AFTER DELETE ON computer_matches FOR EACH ROW EXECUTE FUNCTION roster_changes_bump();
