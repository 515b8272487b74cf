-- The signed-in account of a session as a column of its own, so the session, the account and its
-- bindings are read in one statement. The session's data keeps `userId` as well; both are
-- written together.
ALTER TABLE sessions ADD COLUMN user_id BIGINT;

-- Every session's data is the JSON text the server wrote; an id is a whole number.
UPDATE sessions SET user_id = CASE WHEN jsonb_typeof(data::jsonb -> 'userId') = 'number'
  THEN (data::jsonb ->> 'userId')::bigint END;
