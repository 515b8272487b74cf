-- What the staff console keeps for the halls: the places of one slot on one day (the hall's
-- slot_capacity holds for every slot and day without a row here), and numbers barred from
-- booking by hand, each with its reason and the last day it holds.
CREATE TABLE booking_slot_places (
  dt_dm TEXT NOT NULL,
  yy_rq TEXT NOT NULL, -- YYYY-MM-DD
  sjd TEXT NOT NULL,
  places BIGINT NOT NULL CHECK (places >= 0),
  PRIMARY KEY (dt_dm, yy_rq, sjd),
  FOREIGN KEY (dt_dm, sjd) REFERENCES booking_slots (dt_dm, sjd) ON DELETE CASCADE
);

CREATE TABLE booking_blacklist (
  sjhm TEXT PRIMARY KEY,
  reason TEXT NOT NULL,
  until TEXT NOT NULL, -- YYYY-MM-DD, the last day the bar holds
  created_at BIGINT NOT NULL -- milliseconds since the epoch
);

-- A withdrawn item stays in the store (it can be published again) but no list or detail shows it.
ALTER TABLE content_items ADD COLUMN withdrawn BIGINT NOT NULL DEFAULT 0;
