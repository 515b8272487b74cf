-- Tax registrations of the bureau's levy system and the levy items each one must declare per
-- tax period, with the zero returns filed from the phone.

-- One taxpayer may be registered with several managing tax authorities.
CREATE TABLE tax_registrations (
  djxh TEXT PRIMARY KEY, -- registration serial number
  nsrsbh TEXT NOT NULL REFERENCES hall_taxpayers (nsrsbh),
  gljgdm TEXT NOT NULL, -- managing tax authority
  gljgmc TEXT NOT NULL,
  seq INTEGER NOT NULL DEFAULT 0 -- order in which the taxpayer's registrations are listed
);
CREATE INDEX tax_registrations_nsrsbh ON tax_registrations (nsrsbh, seq);

-- What a registration must declare for a tax period: one row per levy sub-item.
CREATE TABLE levy_items (
  id INTEGER PRIMARY KEY,
  djxh TEXT NOT NULL REFERENCES tax_registrations (djxh) ON DELETE CASCADE,
  zsxm_dm TEXT NOT NULL, -- levy item
  zsxm_mc TEXT NOT NULL,
  zspm_dm TEXT NOT NULL, -- levy sub-item
  zspm_mc TEXT NOT NULL,
  skssqq TEXT NOT NULL, -- tax period from, YYYY-MM-DD
  skssqz TEXT NOT NULL, -- tax period to
  nsqx_dm TEXT NOT NULL, -- tax term
  yzpzzl_dms TEXT NOT NULL, -- declaration forms, comma-separated
  rdpzuuid TEXT NOT NULL, -- tax identification record
  UNIQUE (djxh, zsxm_dm, zspm_dm, skssqq, skssqz)
);

-- A zero return covers one levy item of a registration for one tax period, all its sub-items.
CREATE TABLE zero_returns (
  id INTEGER PRIMARY KEY,
  djxh TEXT NOT NULL REFERENCES tax_registrations (djxh) ON DELETE CASCADE,
  zsxm_dm TEXT NOT NULL,
  skssqq TEXT NOT NULL,
  skssqz TEXT NOT NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL, -- the portal account that filed it
  filed_on TEXT NOT NULL, -- YYYY-MM-DD, the bureau's day
  filed_at INTEGER NOT NULL, -- milliseconds since the epoch
  UNIQUE (djxh, zsxm_dm, skssqq, skssqz)
);
