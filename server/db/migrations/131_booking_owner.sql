-- A booking belongs to the account that made it, not to whoever holds its mobile number later.
ALTER TABLE bookings ADD COLUMN user_id INTEGER REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX bookings_user ON bookings (user_id);

-- A WeChat account may have no mobile number; an account's mobile counts as its own only once
-- an SMS code sent to it was entered while signed in (`proved_mobile` is that number).
CREATE TABLE users_new (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE CHECK (mobile IS NULL OR mobile <> ''),
  user_type TEXT NOT NULL CHECK (user_type IN ('USER_TYPE_SJYH', 'USER_TYPE_WXYH')),
  user_name TEXT,
  tele_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '1',
  touxiang TEXT,
  password_hash TEXT,
  created_at INTEGER NOT NULL, -- milliseconds since the epoch
  proved_mobile TEXT,
  CHECK (mobile IS NOT NULL OR user_type = 'USER_TYPE_WXYH')
);
INSERT INTO users_new (id, mobile, user_type, user_name, tele_phone, email, sex, touxiang, password_hash, created_at)
  SELECT id, mobile, user_type, user_name, tele_phone, email, sex, touxiang, password_hash, created_at FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;
