/**
 * Ordered schema steps. A step, once shipped, never changes: later changes are new steps.
 * Money columns hold integer cents; positions are GCJ-02 degrees.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: places, communities, users and sessions, stores and their goods.
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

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

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 2,
    birthday TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    client_id TEXT NOT NULL DEFAULT '',
    app_system INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  -- only the SHA-256 of a session token is kept
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    address TEXT NOT NULL,
    longitude TEXT NOT NULL,
    latitude TEXT NOT NULL,
    community_id INTEGER REFERENCES communities(id),
    region_id INTEGER NOT NULL DEFAULT 0,
    isdefault INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id);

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

  CREATE TABLE goods_categories (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_categories_store ON goods_categories(store_id);

  -- spec_type 10: one SKU (price here), 20: one SKU per combination of spec items
  CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    category_id INTEGER NOT NULL REFERENCES goods_categories(id),
    goods_name TEXT NOT NULL,
    cover_image TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    "desc" TEXT NOT NULL DEFAULT '',
    goods_price INTEGER NOT NULL,
    line_price INTEGER NOT NULL DEFAULT 0,
    stock_num INTEGER NOT NULL DEFAULT 0,
    sales_month INTEGER NOT NULL DEFAULT 0,
    spec_type INTEGER NOT NULL DEFAULT 10,
    is_recommend INTEGER NOT NULL DEFAULT 0,
    is_on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_store ON goods(store_id);
  CREATE INDEX goods_category ON goods(category_id);

  CREATE TABLE goods_spec_groups (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    group_name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_spec_groups_goods ON goods_spec_groups(goods_id);

  -- id is the item_id that SKU ids are made of
  CREATE TABLE goods_spec_items (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES goods_spec_groups(id),
    spec_value TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_spec_items_group ON goods_spec_items(group_id);

  -- spec_sku_id: the item ids of one item per group, in group order, joined by "_"
  CREATE TABLE goods_skus (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    spec_sku_id TEXT NOT NULL,
    goods_price INTEGER NOT NULL,
    stock_num INTEGER NOT NULL DEFAULT 0,
    UNIQUE (goods_id, spec_sku_id)
  );

  CREATE TABLE goods_attributes (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_attributes_goods ON goods_attributes(goods_id);

  CREATE TABLE goods_attribute_values (
    id INTEGER PRIMARY KEY,
    attribute_id INTEGER NOT NULL REFERENCES goods_attributes(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX goods_attribute_values_attribute ON goods_attribute_values(attribute_id);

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
  `,
];
