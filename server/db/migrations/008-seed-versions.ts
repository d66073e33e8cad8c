// Which steps of each seed area a data folder holds, so that areas added later are seeded once.
export const seedVersions = `
CREATE TABLE seed_versions (
  area TEXT PRIMARY KEY,
  version INTEGER NOT NULL,
  seeded_at INTEGER NOT NULL
);
`;
