-- The lobby's roster is searched, sorted and paged by the database. Each name keeps its sort key
-- (accents dropped and lower case, the Spanish ñ after n), written by triggers through the
-- server's own function `narvelo_name_key`; one index per order of the roster; the number of
-- accounts kept by triggers, so a page's total never counts them; the online players and the
-- players of the matches being played read by index.
ALTER TABLE users ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
UPDATE users SET name_key = narvelo_name_key(name);
CREATE TRIGGER users_name_key_insert AFTER INSERT ON users BEGIN
  UPDATE users SET name_key = narvelo_name_key(NEW.name) WHERE id = NEW.id;
END;
CREATE TRIGGER users_name_key_update AFTER UPDATE OF name ON users BEGIN
  UPDATE users SET name_key = narvelo_name_key(NEW.name) WHERE id = NEW.id;
END;
CREATE INDEX users_roster_name ON users (name_key);
CREATE INDEX users_roster_country ON users (country, name_key);
CREATE INDEX users_roster_elo_up ON users (elo, name_key);
CREATE INDEX users_roster_elo_down ON users (elo DESC, name_key);
CREATE INDEX users_roster_pr_up ON users (pr IS NULL, pr, name_key);
CREATE INDEX users_roster_pr_down ON users (pr IS NULL, pr DESC, name_key);

CREATE TABLE user_count (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO user_count (id, n) VALUES (1, (SELECT count(*) FROM users));
CREATE TRIGGER user_count_insert AFTER INSERT ON users BEGIN
  UPDATE user_count SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER user_count_delete AFTER DELETE ON users BEGIN
  UPDATE user_count SET n = n - 1 WHERE id = 1;
END;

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
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT INTO roster_changes (id, n) VALUES (1, 0);
CREATE TRIGGER roster_presence_insert AFTER INSERT ON play_presence BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_presence_update AFTER UPDATE ON play_presence
WHEN OLD.user_id IS NOT NEW.user_id OR OLD.seen_at <= NEW.seen_at - 30000 OR NEW.seen_at < OLD.seen_at BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_presence_delete AFTER DELETE ON play_presence BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_match_insert AFTER INSERT ON remote_matches BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_match_update AFTER UPDATE OF status, player0, player1 ON remote_matches
WHEN OLD.status IS NOT NEW.status OR OLD.player0 IS NOT NEW.player0 OR OLD.player1 IS NOT NEW.player1 BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_match_delete AFTER DELETE ON remote_matches BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_computer_insert AFTER INSERT ON computer_matches BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_computer_update AFTER UPDATE ON computer_matches
WHEN OLD.status IS NOT NEW.status OR OLD.user_id IS NOT NEW.user_id OR OLD.lease_until <= NEW.updated_at OR NEW.lease_until < OLD.lease_until BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
CREATE TRIGGER roster_computer_delete AFTER DELETE ON computer_matches BEGIN
  UPDATE roster_changes SET n = n + 1 WHERE id = 1;
END;
