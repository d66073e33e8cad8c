// What the store list reads instead of scanning `stores`: a row per store and each filter the app
// sends (the community; its channel; channel and category; channel, category and subcategory;
// 0 stands for "any"), indexed per order, and a coarse grid of cells so that nearness is found
// without touching far stores. Triggers keep it in step with `stores`, whoever writes there.

// The distance-free part of the 综合 order (score half, monthly sales 30 % capped at 3000).
const BASE = '(NEW.score / 5.0) * 0.5 + min(NEW.sales_month / 3000.0, 1) * 0.3';
// Cells of 0.0025° longitude by 0.002° latitude, about 220 m square around 35° north.
const CX = 'CAST(floor(NEW.lng / 0.0025) AS INTEGER)';
const CY = 'CAST(floor(NEW.lat / 0.002) AS INTEGER)';

// The filters a store answers to, as rows (t, c, c2) of a subquery.
const keysOf = (row: 'NEW' | 'OLD'): string => `(SELECT 0 AS t, 0 AS c, 0 AS c2
    UNION SELECT ${row}.type, 0, 0 UNION SELECT ${row}.type, ${row}.cate_id, 0
    UNION SELECT ${row}.type, ${row}.cate_id, ${row}.cate_two_id)`;

const LIST_NEW = `
  INSERT OR IGNORE INTO store_scopes (community_id, type, cate_id, cate_two_id)
    SELECT NEW.community_id, k.t, k.c, k.c2 FROM ${keysOf('NEW')} k;
  INSERT INTO store_listing (scope_id, store_id, score, sales_month, base, lng, lat, cx, cy)
    SELECT s.id, NEW.id, NEW.score, NEW.sales_month, ${BASE}, NEW.lng, NEW.lat, ${CX}, ${CY}
    FROM ${keysOf('NEW')} k
    JOIN store_scopes s ON s.community_id = NEW.community_id AND s.type = k.t AND s.cate_id = k.c AND s.cate_two_id = k.c2;`;

const UNLIST_OLD = `
  DELETE FROM store_listing
  WHERE store_id = OLD.id AND cx = ${CX.replaceAll('NEW', 'OLD')} AND cy = ${CY.replaceAll('NEW', 'OLD')}
    AND scope_id IN (SELECT s.id FROM ${keysOf('OLD')} k
      JOIN store_scopes s ON s.community_id = OLD.community_id AND s.type = k.t AND s.cate_id = k.c AND s.cate_two_id = k.c2);`;
export const storeListing = `
-- n: how many stores the combination holds (the list's total without a keyword)
CREATE TABLE store_scopes (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL,
  cate_two_id INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  UNIQUE (community_id, type, cate_id, cate_two_id)
);

CREATE TABLE store_listing (
  scope_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  score REAL NOT NULL,
  sales_month INTEGER NOT NULL,
  base REAL NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  cx INTEGER NOT NULL,
  cy INTEGER NOT NULL,
  PRIMARY KEY (scope_id, cx, cy, store_id)
) WITHOUT ROWID;
CREATE INDEX store_listing_sales ON store_listing(scope_id, sales_month DESC, store_id);
CREATE INDEX store_listing_score ON store_listing(scope_id, score DESC, store_id);
CREATE INDEX store_listing_base ON store_listing(scope_id, base DESC, store_id);

-- max_base bounds the 综合 value of every store in the cell, short of its nearness
CREATE TABLE store_cells (
  scope_id INTEGER NOT NULL,
  cx INTEGER NOT NULL,
  cy INTEGER NOT NULL,
  n INTEGER NOT NULL,
  max_base REAL NOT NULL,
  PRIMARY KEY (scope_id, cx, cy)
) WITHOUT ROWID;

CREATE TRIGGER store_listing_added AFTER INSERT ON store_listing BEGIN
  UPDATE store_scopes SET n = n + 1 WHERE id = NEW.scope_id;
  INSERT INTO store_cells (scope_id, cx, cy, n, max_base) VALUES (NEW.scope_id, NEW.cx, NEW.cy, 1, NEW.base)
    ON CONFLICT (scope_id, cx, cy) DO UPDATE SET n = n + 1, max_base = max(max_base, excluded.max_base);
END;

CREATE TRIGGER store_listing_removed AFTER DELETE ON store_listing BEGIN
  UPDATE store_scopes SET n = n - 1 WHERE id = OLD.scope_id;
  UPDATE store_cells SET n = n - 1,
      max_base = IFNULL((SELECT max(base) FROM store_listing WHERE scope_id = OLD.scope_id AND cx = OLD.cx AND cy = OLD.cy), 0)
    WHERE scope_id = OLD.scope_id AND cx = OLD.cx AND cy = OLD.cy;
  DELETE FROM store_cells WHERE scope_id = OLD.scope_id AND cx = OLD.cx AND cy = OLD.cy AND n <= 0;
END;

CREATE TRIGGER stores_listed AFTER INSERT ON stores BEGIN${LIST_NEW}
END;

CREATE TRIGGER stores_relisted AFTER UPDATE OF id, community_id, type, cate_id, cate_two_id, score, sales_month, lng, lat ON stores BEGIN${UNLIST_OLD}${LIST_NEW}
END;

CREATE TRIGGER stores_unlisted AFTER DELETE ON stores BEGIN${UNLIST_OLD}
END;

-- list the stores that are already there (the update fires stores_relisted)
UPDATE stores SET lng = lng;
`;
