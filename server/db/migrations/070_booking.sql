-- Hall bookings: the region tree, halls with their matters and slots, bookings, SMS codes and
-- the halls' queues of waiting tickets.
CREATE TABLE booking_regions (
  code TEXT PRIMARY KEY, -- six-digit administrative region code
  name TEXT NOT NULL,
  parent_code TEXT REFERENCES booking_regions (code),
  is_enable INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX booking_regions_parent ON booking_regions (parent_code, sort);

CREATE TABLE booking_halls (
  dt_dm TEXT PRIMARY KEY,
  dt_mc TEXT NOT NULL,
  region_code TEXT NOT NULL REFERENCES booking_regions (code),
  days_ahead INTEGER NOT NULL CHECK (days_ahead >= 0), -- ktqyyts
  slot_capacity INTEGER NOT NULL CHECK (slot_capacity >= 0),
  shows_queue INTEGER NOT NULL DEFAULT 1, -- 0: the hall has no queue machine, no counts shown
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX booking_halls_region ON booking_halls (region_code, sort);

CREATE TABLE booking_matters (
  dt_dm TEXT NOT NULL REFERENCES booking_halls (dt_dm),
  yw_dm TEXT NOT NULL,
  yw_mc TEXT NOT NULL,
  ticket_prefix TEXT NOT NULL, -- letter in front of the hall's queue numbers for this matter
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dt_dm, yw_dm)
);

CREATE TABLE booking_slots (
  dt_dm TEXT NOT NULL REFERENCES booking_halls (dt_dm),
  sjd TEXT NOT NULL, -- HH:MM-HH:MM
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (dt_dm, sjd)
);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  yy_lsh TEXT UNIQUE,
  dt_dm TEXT NOT NULL REFERENCES booking_halls (dt_dm),
  yw_dm TEXT NOT NULL,
  yy_rq TEXT NOT NULL, -- YYYY-MM-DD
  yy_sjd TEXT NOT NULL,
  sjhm TEXT NOT NULL,
  xm TEXT NOT NULL,
  sfzhm TEXT NOT NULL,
  nsrsbh TEXT NOT NULL DEFAULT '',
  yyzt TEXT NOT NULL DEFAULT '0' CHECK (yyzt IN ('0', '1', '2', '3')),
  ticket_id INTEGER,
  applied_at INTEGER NOT NULL, -- milliseconds since the epoch
  FOREIGN KEY (dt_dm, yw_dm) REFERENCES booking_matters (dt_dm, yw_dm)
);
CREATE INDEX bookings_slot ON bookings (dt_dm, yy_rq, yy_sjd, yyzt);
CREATE INDEX bookings_sjhm ON bookings (sjhm, yy_rq);

-- The last code sent to each number.
CREATE TABLE booking_sms_codes (
  sjhm TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);

-- One queue per hall and matter; served and walk-in arrivals are worked out up to these instants.
CREATE TABLE booking_queues (
  dt_dm TEXT NOT NULL,
  yw_dm TEXT NOT NULL,
  next_number INTEGER NOT NULL DEFAULT 1,
  served_until INTEGER NOT NULL,
  arrived_until INTEGER NOT NULL,
  PRIMARY KEY (dt_dm, yw_dm),
  FOREIGN KEY (dt_dm, yw_dm) REFERENCES booking_matters (dt_dm, yw_dm)
);

CREATE TABLE booking_tickets (
  id INTEGER PRIMARY KEY,
  dt_dm TEXT NOT NULL,
  yw_dm TEXT NOT NULL,
  pdh TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'served', 'cancelled')),
  booking_id INTEGER REFERENCES bookings (id),
  issued_at INTEGER NOT NULL
);
CREATE INDEX booking_tickets_queue ON booking_tickets (dt_dm, yw_dm, state, id);
