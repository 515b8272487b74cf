-- The demo-data steps this database has had (servers before this migration made the table themselves).
CREATE TABLE IF NOT EXISTS seeds_applied (
  name TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL -- milliseconds since the epoch
);
