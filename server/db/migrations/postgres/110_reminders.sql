-- Reminders the bureau sends to one taxpayer (nsr_type '1', zjlx '') or one natural person
-- (nsr_type '2', by document type and number). Deleting only hides a reminder from the user; the
-- bureau keeps it, with when and through which channel it was read and deleted.
CREATE TABLE reminders (
  txid TEXT PRIMARY KEY,
  nsr_type TEXT NOT NULL CHECK (nsr_type IN ('1', '2')),
  zjlx TEXT NOT NULL DEFAULT '',
  party_no TEXT NOT NULL,
  bt TEXT NOT NULL,
  zw TEXT,
  sent_at BIGINT NOT NULL, -- milliseconds since the epoch
  read_at BIGINT,
  read_channel TEXT,
  deleted_at BIGINT,
  deleted_channel TEXT,
  rowid BIGINT GENERATED ALWAYS AS IDENTITY -- the order reminders were stored in, as SQLite keeps it
);

CREATE INDEX reminders_by_party ON reminders (nsr_type, zjlx, party_no, sent_at DESC);
