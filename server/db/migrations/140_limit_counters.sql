-- What each browser session and each client address used in its current hour (SMS codes, lookups
-- by mobile number, uploads): one row per key, its hour starting at the first use counted in it.
-- A use is counted by one statement that also checks the limit (an upsert giving the new count),
-- so uses sent side by side to any instances neither wait for a transaction nor fail on each other.
CREATE TABLE limit_counters (
  key TEXT PRIMARY KEY,
  since INTEGER NOT NULL, -- milliseconds since the epoch: the start of the key's counted hour
  count INTEGER NOT NULL DEFAULT 0,
  amount INTEGER NOT NULL DEFAULT 0 -- the bytes of uploads, for the byte limits
);
CREATE INDEX limit_counters_since ON limit_counters (since);
DROP TABLE limit_events;
