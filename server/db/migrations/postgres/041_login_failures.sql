-- Failed sign-ins and bindings per account and per browser session, for the temporary lock.
CREATE TABLE login_failures (
  key TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  first_at BIGINT NOT NULL, -- milliseconds since the epoch
  locked_until BIGINT NOT NULL DEFAULT 0
);
