// Failed logins, kept across restarts. key: "pair:<account>|<address>", "addr:<address>" or "acct:<account>".
export const loginFailures = `
CREATE TABLE login_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(key, at);
CREATE INDEX login_failures_at ON login_failures(at);
`;
