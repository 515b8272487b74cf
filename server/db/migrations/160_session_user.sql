-- The signed-in account of a session as a column of its own, so the session, the account and its
-- bindings are read in one statement. The session's data keeps `userId` as well; both are
-- written together.
ALTER TABLE sessions ADD COLUMN user_id INTEGER;

UPDATE sessions SET user_id = json_extract(data, '$.userId')
WHERE json_valid(data) AND json_type(data, '$.userId') = 'integer';
