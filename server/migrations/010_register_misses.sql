-- Registrations of a known number with a name that is not its own, counted per number in the database so that
-- every instance sees the same count: after a few, the number is held for a growing time (times in ms).
CREATE TABLE register_misses (
  contact_key   TEXT PRIMARY KEY,
  misses        INTEGER NOT NULL,
  last_miss_ms  INTEGER NOT NULL,
  held_until_ms INTEGER NOT NULL DEFAULT 0
) STRICT;
