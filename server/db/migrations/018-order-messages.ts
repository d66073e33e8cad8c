// What the service tells a customer about their orders. `order_id` carries no foreign key: the
// message outlives the order (a deleted order keeps its history of moves).
export const orderMessages = `
CREATE TABLE order_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER,
  status INTEGER,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX order_messages_user ON order_messages(user_id, id DESC);
CREATE INDEX order_messages_unread ON order_messages(user_id) WHERE is_read = 0;
`;
