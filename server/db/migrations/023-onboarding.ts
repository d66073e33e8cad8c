// Merchant onboarding: settle-in contact requests and real-name certifications with their photos.
export const onboarding = `
-- status 0: waiting for the staff's call, 1: followed up. A customer has at most one waiting
-- request; sending again while it waits corrects that one.
CREATE TABLE settle_in_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact_name TEXT NOT NULL,
  contact TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX settle_in_waiting ON settle_in_requests(user_id) WHERE status = 0;
CREATE INDEX settle_in_user_time ON settle_in_requests(user_id, id);

-- ID card photos: stored encrypted outside the public uploads folder, served only through
-- short-lived signed links; name is the file's name in that folder
CREATE TABLE private_photos (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX private_photos_user ON private_photos(user_id);

-- one per customer and never changed. true_name and card_number are AES-256-GCM sealed texts;
-- card_index is a keyed hash of the number, so one number certifies one account only.
-- status 0: under review
CREATE TABLE certifications (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  true_name TEXT NOT NULL,
  card_number TEXT NOT NULL,
  card_index TEXT NOT NULL UNIQUE,
  portrait_face TEXT NOT NULL REFERENCES private_photos(name),
  national_emblem TEXT NOT NULL REFERENCES private_photos(name),
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
`;
