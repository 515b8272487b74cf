-- Password checks under way, per key: each holds a place until it ends (or its lease runs out,
-- should its server go away meanwhile).
CREATE TABLE login_checks (
  id TEXT NOT NULL,
  key TEXT NOT NULL,
  until INTEGER NOT NULL, -- milliseconds since the epoch
  PRIMARY KEY (id, key)
);
CREATE INDEX login_checks_key ON login_checks (key, until);
