-- Attachments uploaded from phone pages (pictures, sound recordings, documents).
-- The file itself lies under the resource folder at `path`; `file_name` is the name the phone sent.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  file_name TEXT NOT NULL,
  path TEXT NOT NULL UNIQUE, -- under the resource folder, starting with "/"
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL DEFAULT '',
  user_id INTEGER, -- the signed-in account, when there was one (accounts live in a later migration)
  created_at INTEGER NOT NULL -- milliseconds since the epoch
);

CREATE INDEX uploads_user_id ON uploads (user_id);
