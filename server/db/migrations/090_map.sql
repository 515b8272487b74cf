-- The office map: the area tree, the offices, and the stand-in map service's own data of the
-- demo city (gazetteer, street and bus-line graph). Points are in the map's coordinate system.

-- Areas by code: each level adds three characters to its parent's code.
CREATE TABLE map_areas (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE map_offices (
  id INTEGER PRIMARY KEY,
  area_code TEXT NOT NULL REFERENCES map_areas (code) ON DELETE CASCADE,
  title TEXT NOT NULL,
  tel TEXT NOT NULL,
  address TEXT NOT NULL,
  jd REAL NOT NULL, -- longitude
  wd REAL NOT NULL, -- latitude
  pictures TEXT NOT NULL DEFAULT '[]', -- JSON list of paths under /resource
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX map_offices_area ON map_offices (area_code, sort);

-- Places the map's search finds.
CREATE TABLE map_places (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  address TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);

-- Street crossings and bends; streets and bus lines run through them in order.
CREATE TABLE map_nodes (
  id INTEGER PRIMARY KEY,
  lng REAL NOT NULL,
  lat REAL NOT NULL
);

CREATE TABLE map_streets (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  speed_kmh REAL NOT NULL, -- usual driving speed
  nodes TEXT NOT NULL -- JSON list of node ids, neighbours joined by the street
);

CREATE TABLE map_bus_lines (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  stops TEXT NOT NULL -- JSON list of node ids, each stop next to the one before on a street
);
