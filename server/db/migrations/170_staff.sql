-- The bureau's staff: their own accounts (never the public's), their console sessions and the
-- audit trail of every change they make.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE, -- the sign-in name
  display_name TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '', -- role codes, comma-separated
  disabled INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1, -- set by a one-time password
  created_at INTEGER NOT NULL, -- milliseconds since the epoch
  updated_at INTEGER NOT NULL
);

-- A console session: the cookie carries the id, the table only its hash.
CREATE TABLE staff_sessions (
  id_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id) ON DELETE CASCADE,
  token TEXT NOT NULL, -- sent back with every change
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  staff_id INTEGER REFERENCES staff_accounts (id),
  actor TEXT NOT NULL, -- the staff account's name, or "command:<system user>"
  action TEXT NOT NULL,
  record_key TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_at ON staff_audit (at);

-- What happened to a case: submitted, then each status or reply the bureau gave it.
CREATE TABLE case_events (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  status TEXT NOT NULL,
  reply TEXT, -- the reply written with this step, if any
  actor TEXT NOT NULL DEFAULT ''
);
CREATE INDEX case_events_case ON case_events (case_id, at);
CREATE INDEX cases_created ON cases (created_at);
