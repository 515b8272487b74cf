-- What a case said, as one digest, so a second tap on a form that keeps its contents finds the
-- case its browser filed a moment ago instead of filing it again.
ALTER TABLE cases ADD COLUMN fingerprint TEXT;
CREATE INDEX cases_repeat ON cases (browser, fingerprint, created_at);
