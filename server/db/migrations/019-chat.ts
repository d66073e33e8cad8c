// Chat between users: one row per message, one row per (user, peer) conversation with the
// user's unread count, kept together with each message in one transaction.
export const chat = `
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  from_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  to_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 text, 1 picture (an uploaded path)
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- the sender's own id of the message, so that a resend after a lost connection is stored once
  client_msg_id TEXT,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(from_id, to_id, id);
CREATE INDEX chat_messages_to ON chat_messages(to_id, id);
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(from_id, client_msg_id) WHERE client_msg_id IS NOT NULL;

CREATE TABLE chat_conversations (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_message_id INTEGER NOT NULL,
  unread_num INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
);
CREATE INDEX chat_conversations_recent ON chat_conversations(user_id, last_message_id);
`;
