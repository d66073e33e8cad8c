// Errand orders: a rider carries or buys something between two addresses. Money in integer cents,
// instants in milliseconds. The addresses are copied at placing (text, phone, position), so a later
// edit or deletion in the address book leaves the order as it was placed.
// status: -1 unpaid, 0 paid (waiting for a rider), 1 accepted, 2 picked up, 3 delivered (to be
// reviewed), 4 reviewed, 6 cancelled.
export const errands = `
CREATE TABLE errand_fee_rules (
  community_id INTEGER NOT NULL REFERENCES communities(id),
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 6 AND 10),
  buy_type INTEGER NOT NULL CHECK (buy_type IN (1, 2)),
  base_fee INTEGER NOT NULL CHECK (base_fee >= 0),
  max_metres INTEGER NOT NULL CHECK (max_metres > 0),
  PRIMARY KEY (community_id, category_id, buy_type)
);

CREATE TABLE errand_riders (
  id INTEGER PRIMARY KEY,
  real_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 5 CHECK (score BETWEEN 0 AND 5),
  order_number INTEGER NOT NULL DEFAULT 0 CHECK (order_number >= 0)
);

CREATE TABLE errands (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  community_id INTEGER NOT NULL REFERENCES communities(id),
  category_id INTEGER NOT NULL CHECK (category_id BETWEEN 6 AND 10),
  buy_type INTEGER NOT NULL CHECK (buy_type IN (1, 2)),
  status INTEGER NOT NULL DEFAULT -1 CHECK (status IN (-1, 0, 1, 2, 3, 4, 6)),
  -- the sending address; empty for an order with the receiving address only
  service_address_id INTEGER REFERENCES addresses(id),
  service_name TEXT NOT NULL DEFAULT '',
  service_address TEXT NOT NULL DEFAULT '',
  service_mobile TEXT NOT NULL DEFAULT '',
  service_lat REAL,
  service_lng REAL,
  -- the receiving address; the ids go (NULL) with a deleted account's address book, the copies stay
  send_address_id INTEGER REFERENCES addresses(id),
  send_name TEXT NOT NULL DEFAULT '',
  send_address TEXT NOT NULL,
  send_mobile TEXT NOT NULL DEFAULT '',
  send_lat REAL,
  send_lng REAL,
  event TEXT NOT NULL,
  weight TEXT NOT NULL,
  number INTEGER NOT NULL DEFAULT 1 CHECK (number > 0),
  remarks TEXT NOT NULL DEFAULT '',
  start_at INTEGER NOT NULL,
  start_time TEXT NOT NULL,
  base_cost INTEGER NOT NULL CHECK (base_cost >= 0),
  gratuity INTEGER NOT NULL DEFAULT 0 CHECK (gratuity BETWEEN 0 AND 20000),
  total_money INTEGER NOT NULL CHECK (total_money = base_cost + gratuity),
  rider_id INTEGER REFERENCES errand_riders(id),
  pay_type TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  confirm_at INTEGER,
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX errands_user ON errands(user_id, status, created_at);

-- one row per status move (and per repair-fee step), the timeline the customer follows
CREATE TABLE errand_steps (
  id INTEGER PRIMARY KEY,
  errand_id INTEGER NOT NULL REFERENCES errands(id),
  status INTEGER NOT NULL,
  txt TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX errand_steps_errand ON errand_steps(errand_id, created_at);

-- an extra payment the rider side asks for after the errand (a repair), paid like an order
CREATE TABLE errand_repair_fees (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  errand_id INTEGER NOT NULL REFERENCES errands(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  status TEXT NOT NULL DEFAULT 'due' CHECK (status IN ('due', 'paid')),
  pay_type TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
-- at most one due repair fee per errand
CREATE UNIQUE INDEX errand_repair_due ON errand_repair_fees(errand_id) WHERE status = 'due';

CREATE TABLE errand_reviews (
  id INTEGER PRIMARY KEY,
  errand_id INTEGER NOT NULL UNIQUE REFERENCES errands(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  rider_id INTEGER REFERENCES errand_riders(id),
  rider_score INTEGER NOT NULL CHECK (rider_score BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  is_anonymous INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  created_at INTEGER NOT NULL
);
`;
