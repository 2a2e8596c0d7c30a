-- Preset match formats offered in match setup; `minutes` is minutes per point, `delay` seconds.
CREATE TABLE match_formats (
  id TEXT PRIMARY KEY,
  revision BIGINT NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  target BIGINT NOT NULL CHECK (target BETWEEN 1 AND 99),
  minutes DOUBLE PRECISION NOT NULL CHECK (minutes >= 0.1 AND minutes <= 10),
  delay BIGINT NOT NULL CHECK (delay BETWEEN 0 AND 120),
  position BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);

INSERT INTO match_formats (id, name, target, minutes, delay, position, created_at, updated_at) VALUES
  ('rapido-3', 'Rápido a 3', 3, 1, 8, 1, 0, 0),
  ('clasico-5', 'Clásico a 5', 5, 2, 12, 2, 0, 0),
  ('clasico-7', 'Clásico a 7', 7, 2, 12, 3, 0, 0),
  ('largo-11', 'Largo a 11', 11, 2, 12, 4, 0, 0);
