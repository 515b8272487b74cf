-- Portal accounts: opened with a mobile number or coming from WeChat.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  user_type TEXT NOT NULL CHECK (user_type IN ('USER_TYPE_SJYH', 'USER_TYPE_WXYH')),
  user_name TEXT,
  tele_phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '1',
  touxiang TEXT,
  password_hash TEXT,
  created_at INTEGER NOT NULL -- milliseconds since the epoch
);

-- The online tax service hall's own accounts, against which bindings are checked.
CREATE TABLE hall_taxpayers (
  nsrsbh TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL
);

CREATE TABLE hall_persons (
  zjlx TEXT NOT NULL,
  zjhm TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  PRIMARY KEY (zjlx, zjhm)
);

-- At most one taxpayer and one person per account, and each bound to one account at most.
CREATE TABLE user_taxpayers (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  nsrsbh TEXT NOT NULL UNIQUE REFERENCES hall_taxpayers (nsrsbh)
);

CREATE TABLE user_persons (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  zjlx TEXT NOT NULL,
  zjhm TEXT NOT NULL,
  UNIQUE (zjlx, zjhm),
  FOREIGN KEY (zjlx, zjhm) REFERENCES hall_persons (zjlx, zjhm)
);
