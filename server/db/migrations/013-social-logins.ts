// Third-party (WeChat) identities bound to accounts, and the one-time tickets of identities that
// still need a phone number. Only a ticket's SHA-256 is kept; the provider's session key stays here.
export const socialLogins = `
CREATE TABLE social_identities (
  provider TEXT NOT NULL,
  union_id TEXT NOT NULL,
  open_id TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (provider, union_id)
);
CREATE UNIQUE INDEX social_identities_user ON social_identities(user_id, provider);

CREATE TABLE social_bind_tickets (
  ticket_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  union_id TEXT NOT NULL,
  open_id TEXT NOT NULL,
  session_key TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  gender INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX social_bind_tickets_expiry ON social_bind_tickets(expires_at);
`;
