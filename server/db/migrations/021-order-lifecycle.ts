// What happens to a takeaway order after payment: riders, the store's owner, refunds and
// complaints with their reasons, money given back, reviews tied to their order.
// Order status: -1 closed, 0 unpaid, 1 paid, 2 preparing, 3 waiting for the rider, 4 delivering,
// 5 delivered, 6 waiting for pickup, 7 finished, 8 cancelled, 9 refund asked, 10 refunded,
// 11 refund refused.
export const orderLifecycle = `
CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT ''
);

-- the account that answers the store's chat; distribution_type 1 the store delivers itself,
-- 2 a platform rider, 3 nobody (the customer comes)
ALTER TABLE stores ADD COLUMN user_id INTEGER REFERENCES users(id);
ALTER TABLE stores ADD COLUMN distribution_type INTEGER NOT NULL DEFAULT 1 CHECK (distribution_type IN (1, 2, 3));

ALTER TABLE orders ADD COLUMN distribution_type INTEGER NOT NULL DEFAULT 1 CHECK (distribution_type IN (1, 2, 3));
ALTER TABLE orders ADD COLUMN rider_id INTEGER REFERENCES riders(id);
-- six digits the store checks when a pickup order is collected; '' until paid
ALTER TABLE orders ADD COLUMN write_off_code TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN arrived_at INTEGER;
ALTER TABLE orders ADD COLUMN finished_at INTEGER;
-- hidden from its customer; kept for the store and the books
ALTER TABLE orders ADD COLUMN deleted_at INTEGER;
-- where a refund application came from: revoking it puts the order back there
ALTER TABLE orders ADD COLUMN status_before_refund INTEGER;
CREATE INDEX orders_user_status ON orders(user_id, status, created_at) WHERE deleted_at IS NULL;

-- type 0 refund reasons, 1 complaint problem types
CREATE TABLE back_reasons (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- type 0 refund (after-sales) application, 1 complaint; images: the user's own upload paths
-- joined by ","; status 0 pending, 1 accepted, 2 refused, 3 revoked by the customer
CREATE TABLE refund_complaints (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  reason_id INTEGER NOT NULL REFERENCES back_reasons(id),
  detail TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX refund_complaints_order ON refund_complaints(order_id, type, id);
-- one pending application of each kind per order, whatever the code above does
CREATE UNIQUE INDEX refund_complaints_pending ON refund_complaints(order_id, type) WHERE status = 0;

-- money owed back to the customer: a paid order cancelled, or a refund accepted; the payment
-- provider is asked separately, so each row keeps whether that happened
CREATE TABLE order_refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount >= 0),
  cause TEXT NOT NULL CHECK (cause IN ('cancel', 'after-sales')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done')),
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX order_refunds_once ON order_refunds(order_id, cause);

-- a review written for an order: one per order
ALTER TABLE reviews ADD COLUMN order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL;
ALTER TABLE reviews ADD COLUMN rider_score INTEGER CHECK (rider_score BETWEEN 1 AND 5);
ALTER TABLE reviews ADD COLUMN is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1));
CREATE UNIQUE INDEX reviews_order ON reviews(order_id) WHERE order_id IS NOT NULL;
`;
