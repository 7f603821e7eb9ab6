/** Stored objects that a user has registered as theirs (the upload callback). */
export const UPLOADS_SCHEMA = `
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
