-- Sign-in state of each browser, kept across restarts.
CREATE TABLE sessions (
  id TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  expires_at BIGINT NOT NULL -- milliseconds since the epoch
);

CREATE INDEX sessions_expires_at ON sessions (expires_at);
