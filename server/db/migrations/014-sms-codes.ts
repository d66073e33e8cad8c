// SMS codes: only a keyed hash of each code is kept; a code is good for one use, a few tries and minutes.
export const smsCodes = `
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  event TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used, tried too often or replaced by a newer one
  closed_at INTEGER
);
CREATE INDEX sms_codes_number ON sms_codes(mobile, event, created_at);
CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
`;
