// Store categories, stores and their coupons. Money in integer cents, positions in GCJ-02 degrees.
export const stores = `
-- two levels per channel (type 1 food, 2 shops); parent_id 0 is the first level
CREATE TABLE store_categories (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  parent_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- store_nature 1: restaurant (start price and delivery fee apply), 2: shop
CREATE TABLE stores (
  id INTEGER PRIMARY KEY,
  community_id INTEGER NOT NULL REFERENCES communities(id),
  type INTEGER NOT NULL,
  cate_id INTEGER NOT NULL DEFAULT 0,
  cate_two_id INTEGER NOT NULL DEFAULT 0,
  store_nature INTEGER NOT NULL DEFAULT 1,
  store_name TEXT NOT NULL,
  business_scope TEXT,
  facade_image TEXT NOT NULL DEFAULT '',
  background TEXT NOT NULL DEFAULT '',
  banner TEXT NOT NULL DEFAULT '',
  business_image TEXT NOT NULL DEFAULT '',
  score REAL NOT NULL,
  sales_month INTEGER NOT NULL DEFAULT 0,
  start_price INTEGER NOT NULL DEFAULT 0,
  delivery_fee INTEGER NOT NULL DEFAULT 0,
  new_reduction INTEGER NOT NULL DEFAULT 0,
  distribution_reduction INTEGER NOT NULL DEFAULT 0,
  delivery_minutes INTEGER NOT NULL DEFAULT 30,
  open_time TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  store_address TEXT NOT NULL DEFAULT '',
  is_open INTEGER NOT NULL DEFAULT 1,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stores_community ON stores(community_id);

CREATE TABLE store_coupons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  money INTEGER NOT NULL,
  min_order_money INTEGER NOT NULL,
  end_time TEXT NOT NULL,
  is_new_user INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX store_coupons_store ON store_coupons(store_id);

`;
