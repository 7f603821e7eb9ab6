/**
 * Objects in the demo storage and who stored them (`stored_objects`: one row per key, the
 * owner being the user the upload policy was issued to), and the objects a user has
 * registered as theirs through the upload callback (`uploads`).
 */
export const UPLOADS_SCHEMA = `
CREATE TABLE IF NOT EXISTS stored_objects (
  object_key TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  sha1 TEXT NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS stored_objects_owner ON stored_objects (owner_id, stored_at);
CREATE TABLE IF NOT EXISTS uploads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha1 TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, object_key)
);
`
