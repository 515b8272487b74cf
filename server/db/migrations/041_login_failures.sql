-- Failed sign-ins and bindings per account and per browser session, for the temporary lock.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL, -- milliseconds since the epoch
  locked_until INTEGER NOT NULL DEFAULT 0
);
