-- What the bureau publishes: categories by code (each level adds three digits to its parent's
-- code), items under them (notices, laws, downloads, surveys, guide articles), the files of a
-- download and the filing periods of the filing calendar.
CREATE TABLE content_categories (
  code TEXT PRIMARY KEY CHECK (length(code) % 3 = 0 AND code NOT GLOB '*[^0-9]*'),
  name TEXT NOT NULL,
  created TEXT NOT NULL, -- YYYY-MM-DD
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE content_items (
  id INTEGER PRIMARY KEY,
  category_code TEXT NOT NULL REFERENCES content_categories (code),
  title TEXT NOT NULL,
  date TEXT NOT NULL, -- YYYY-MM-DD, publication date
  source TEXT NOT NULL DEFAULT '', -- issuing office
  body TEXT NOT NULL DEFAULT '', -- markup as the bureau wrote it; the phone sanitises it
  plain TEXT NOT NULL DEFAULT '', -- the body without markup, for keyword search
  url TEXT, -- survey page, a path under /resource
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX content_items_category ON content_items (category_code, date DESC, id DESC);

CREATE TABLE content_files (
  item_id INTEGER NOT NULL REFERENCES content_items (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  description TEXT NOT NULL,
  path TEXT NOT NULL, -- a path under /resource, or an http(s) address
  PRIMARY KEY (item_id, position)
);

CREATE TABLE filing_periods (
  id INTEGER PRIMARY KEY,
  year INTEGER NOT NULL,
  month INTEGER NOT NULL CHECK (month BETWEEN 1 AND 12),
  first_day INTEGER NOT NULL CHECK (first_day >= 1),
  last_day INTEGER NOT NULL CHECK (last_day >= first_day AND last_day <= 31),
  sbq TEXT NOT NULL, -- the period as the bureau words it
  sz TEXT -- the taxes concerned
);
CREATE INDEX filing_periods_month ON filing_periods (year, month, id);
