// Home tab content and switches: settings, banners, articles, search keywords, app versions.
export const homeContent = `
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- id is the ad position (5 and 6: the two channel banners of the home tab)
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  imageurl TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT ''
);

CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_platform INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE search_keywords (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  version_name TEXT NOT NULL,
  version_url TEXT NOT NULL DEFAULT '',
  version_apk_url TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
`;
