// Takeaway orders with a snapshot of their goods and prices. Money in integer cents, instants in
// milliseconds. status: -1 closed unpaid (expired), 0 unpaid, 1 paid; later states come with the
// order screens.
export const orders = `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  type INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 0,
  way INTEGER NOT NULL CHECK (way IN (1, 2)),
  way_type INTEGER NOT NULL DEFAULT 1 CHECK (way_type IN (1, 2)),
  address_id INTEGER REFERENCES addresses(id),
  receiver_name TEXT NOT NULL DEFAULT '',
  receiver_phone TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL DEFAULT '',
  lng REAL,
  lat REAL,
  tel TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- the chosen slot: the instant sent and the text shown, made from the same instant
  subscribe_at INTEGER NOT NULL,
  subscribe_text TEXT NOT NULL,
  goods_money INTEGER NOT NULL CHECK (goods_money >= 0),
  new_reduction INTEGER NOT NULL DEFAULT 0 CHECK (new_reduction >= 0),
  delivery_fee INTEGER NOT NULL DEFAULT 0 CHECK (delivery_fee >= 0),
  distribution_reduction INTEGER NOT NULL DEFAULT 0 CHECK (distribution_reduction >= 0),
  special_fee INTEGER NOT NULL DEFAULT 0 CHECK (special_fee >= 0),
  special_fee_text TEXT NOT NULL DEFAULT '',
  coupon_id INTEGER REFERENCES store_coupons(id),
  coupon_money INTEGER NOT NULL DEFAULT 0 CHECK (coupon_money >= 0),
  total_price INTEGER NOT NULL CHECK (total_price >= 0),
  pay_type TEXT NOT NULL DEFAULT '',
  pay_price INTEGER NOT NULL DEFAULT 0,
  paid_at INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);
CREATE INDEX orders_unpaid ON orders(expires_at) WHERE status = 0;

-- what was ordered, as it was when ordered: later price or name changes leave orders alone
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_sku_id TEXT NOT NULL DEFAULT '',
  attribute TEXT NOT NULL DEFAULT '',
  goods_name TEXT NOT NULL,
  cover_image TEXT NOT NULL DEFAULT '',
  goods_sku_attr TEXT NOT NULL DEFAULT '',
  attribute_text TEXT NOT NULL DEFAULT '',
  goods_price INTEGER NOT NULL CHECK (goods_price >= 0),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0)
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- a coupon taken by an order names it, so that closing the order gives back exactly that one
ALTER TABLE user_coupons ADD COLUMN order_id INTEGER REFERENCES orders(id);
`;
