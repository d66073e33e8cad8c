// Goods with their spec groups, SKUs and attributes.
export const goods = `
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

`;
