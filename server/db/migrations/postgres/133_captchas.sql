-- Captchas shown to browsers: the session holds the id, this table the text. Checking one
-- removes it, so it is used once whichever instance the tries reach.
CREATE TABLE captchas (
  id TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  expires_at BIGINT NOT NULL -- milliseconds since the epoch
);
CREATE INDEX captchas_expires_at ON captchas (expires_at);
