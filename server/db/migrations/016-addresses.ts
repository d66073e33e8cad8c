// Saved addresses are deleted softly (orders keep pointing at them); at most one live default per
// user, held by the database itself; each community serves addresses within its own radius.
export const addressBook = `
ALTER TABLE addresses ADD COLUMN deleted_at INTEGER;
UPDATE addresses SET isdefault = 0 WHERE isdefault = 1 AND id NOT IN (
  SELECT MAX(id) FROM addresses WHERE isdefault = 1 GROUP BY user_id
);
CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE isdefault = 1 AND deleted_at IS NULL;
CREATE INDEX addresses_live ON addresses(user_id, deleted_at);
ALTER TABLE communities ADD COLUMN radius_m INTEGER NOT NULL DEFAULT 5000 CHECK (radius_m > 0);
`;
