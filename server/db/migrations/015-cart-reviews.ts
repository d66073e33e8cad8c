// Per-user carts, reviews with their goods, coupons users received; attribute value names kept
// free of the separators the app's choice texts are made of.
export const cartReviews = `
-- one line per goods, SKU id and attribute string; store_id is the goods' store, kept for the
-- per-store reads
CREATE TABLE cart_lines (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_sku_id TEXT NOT NULL DEFAULT '',
  attribute TEXT NOT NULL DEFAULT '',
  goods_num INTEGER NOT NULL CHECK (goods_num > 0),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, goods_id, goods_sku_id, attribute)
);
CREATE INDEX cart_lines_user_store ON cart_lines(user_id, store_id, created_at);

-- images: picture paths joined by ","; score 0 to 5
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX reviews_store_time ON reviews(store_id, created_at);

CREATE TABLE review_goods (
  review_id INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  PRIMARY KEY (review_id, goods_id)
);
CREATE INDEX review_goods_goods ON review_goods(goods_id);

CREATE TABLE user_coupons (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES store_coupons(id),
  received_at INTEGER NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (user_id, coupon_id)
);

-- a value name travels inside attribute strings ("3-微辣,7-少糖", goods joined by "."), SKU ids
-- and comma lists: one with a separator in it would split wrongly
CREATE TRIGGER attribute_value_name_insert BEFORE INSERT ON goods_attribute_values
WHEN trim(NEW.name) = '' OR instr(NEW.name, '_') > 0 OR instr(NEW.name, ',') > 0 OR instr(NEW.name, '.') > 0 OR instr(NEW.name, '-') > 0
BEGIN SELECT RAISE(ABORT, 'attribute value name contains a separator'); END;
CREATE TRIGGER attribute_value_name_update BEFORE UPDATE OF name ON goods_attribute_values
WHEN trim(NEW.name) = '' OR instr(NEW.name, '_') > 0 OR instr(NEW.name, ',') > 0 OR instr(NEW.name, '.') > 0 OR instr(NEW.name, '-') > 0
BEGIN SELECT RAISE(ABORT, 'attribute value name contains a separator'); END;
`;
