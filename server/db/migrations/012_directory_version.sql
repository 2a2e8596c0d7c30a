-- A counter that every change of the accounts table moves, so that the match service can keep
-- the players' directory in memory and read it again only after a change.
CREATE TABLE directory_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO directory_version (id, version) VALUES (1, 0);
CREATE TRIGGER directory_version_insert AFTER INSERT ON users BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER directory_version_update AFTER UPDATE ON users BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER directory_version_delete AFTER DELETE ON users BEGIN
  UPDATE directory_version SET version = version + 1 WHERE id = 1;
END;
