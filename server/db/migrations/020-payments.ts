// Payment attempts. One row per orderPay: the trade the provider knows, the amount asked for in
// integer cents and the hash of the one-time token its notification must carry. status: pending,
// paid, replaced (a newer attempt for the same order), refused (a notification that did not fit).
export const payments = `
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  trade_no TEXT NOT NULL UNIQUE,
  order_no TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pay_type TEXT NOT NULL CHECK (pay_type IN ('alipay', 'wechat')),
  amount INTEGER NOT NULL CHECK (amount >= 0),
  token_hash TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'replaced', 'refused')),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX payments_order ON payments(order_no, status);
-- one paid attempt per order, whatever happens in the code above
CREATE UNIQUE INDEX payments_paid_once ON payments(order_no) WHERE status = 'paid';
`;
