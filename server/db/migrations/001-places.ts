// Cities, their service areas and communities, and the named places of the map stand-in.
export const places = `
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  spell TEXT NOT NULL,
  initial TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  province TEXT NOT NULL DEFAULT '',
  citycode TEXT NOT NULL DEFAULT '',
  default_community_id INTEGER
);

CREATE TABLE service_areas (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- kind 1: residential area, 2: campus
CREATE TABLE communities (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  service_area_id INTEGER REFERENCES service_areas(id),
  kind INTEGER NOT NULL,
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- named places of the map stand-in and of the place search
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  typecode TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL,
  adcode TEXT NOT NULL,
  township TEXT NOT NULL,
  street TEXT NOT NULL,
  number TEXT NOT NULL,
  address TEXT NOT NULL,
  tel TEXT NOT NULL DEFAULT '',
  business_area TEXT NOT NULL DEFAULT '',
  lng REAL NOT NULL,
  lat REAL NOT NULL
);
CREATE INDEX places_city ON places(city_id);

`;
