-- A booking belongs to the account that made it, not to whoever holds its mobile number later.
ALTER TABLE bookings ADD COLUMN user_id BIGINT REFERENCES users (id) ON DELETE SET NULL;
CREATE INDEX bookings_user ON bookings (user_id);

-- A WeChat account may have no mobile number; an account's mobile counts as its own only once
-- an SMS code sent to it was entered while signed in (`proved_mobile` is that number).
ALTER TABLE users ALTER COLUMN mobile DROP NOT NULL;
ALTER TABLE users ADD CHECK (mobile IS NULL OR mobile <> '');
ALTER TABLE users ADD COLUMN proved_mobile TEXT;
ALTER TABLE users ADD CHECK (mobile IS NOT NULL OR user_type = 'USER_TYPE_WXYH');
