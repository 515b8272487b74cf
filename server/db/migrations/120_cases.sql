-- The browser that made an upload (a key kept in its session, which survives signing in), so a
-- case can only refer to attachments its own browser uploaded.
ALTER TABLE uploads ADD COLUMN browser TEXT;

-- The bureau's tax offices, two levels under the provincial office.
CREATE TABLE tax_offices (
  code TEXT PRIMARY KEY, -- eleven digits
  name TEXT NOT NULL,
  xzqh TEXT NOT NULL, -- region code of the office
  parent_code TEXT REFERENCES tax_offices (code),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX tax_offices_parent ON tax_offices (parent_code, sort);

-- Complaints, consultations, reports and requirement proposals of the public.
CREATE TABLE cases (
  id INTEGER PRIMARY KEY,
  lsh TEXT NOT NULL UNIQUE, -- serial number, random: knowing one tells nothing of the next
  kind TEXT NOT NULL CHECK (kind IN ('complaint', 'consulation', 'tsjj', 'xqcj', 'zxfw')),
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL, -- the signed-in submitter, if any
  browser TEXT, -- the submitting browser's key
  person TEXT NOT NULL DEFAULT '', -- tsr / zxr / fyr
  yddh TEXT NOT NULL, -- the submitter's mobile number, shown to the bureau only
  subject TEXT NOT NULL DEFAULT '', -- tsdx / xqzt
  content TEXT NOT NULL DEFAULT '', -- tsnr / zxnr / xqnr
  city TEXT, -- region-addressed cases: city and district codes
  district TEXT,
  office_code TEXT REFERENCES tax_offices (code), -- the handling office
  swjgs TEXT, -- office-addressed cases: the selection record as sent (JSON)
  status TEXT NOT NULL DEFAULT 'A' CHECK (status IN ('A', 'P', 'D', 'R', 'U')),
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL, -- milliseconds since the epoch
  updated_at INTEGER NOT NULL
);
CREATE INDEX cases_user ON cases (user_id, kind, created_at);

CREATE TABLE case_attachments (
  case_id INTEGER NOT NULL REFERENCES cases (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  path TEXT, -- NULL: sent before its upload had finished
  PRIMARY KEY (case_id, seq)
);
