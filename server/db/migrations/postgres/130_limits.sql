-- What each browser session and each client address used in the last hour (SMS codes, lookups
-- by mobile number, uploads): one row per use, `amount` the bytes of an upload or 1.
CREATE TABLE limit_events (
  key TEXT NOT NULL,
  at BIGINT NOT NULL, -- milliseconds since the epoch
  amount BIGINT NOT NULL DEFAULT 1,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY -- as SQLite numbers its rows
);
CREATE INDEX limit_events_key ON limit_events (key, at);
CREATE INDEX limit_events_at ON limit_events (at);
