import type { Database } from 'better-sqlite3'

/**
 * Refresh tokens that a refresh has replaced. Presenting one again means a copy of it is
 * in other hands (or the client lost the new one): the whole session is ended, unless it
 * comes within the grace window, while `successor` (the pair it was rotated into, sealed
 * with a key only the replaced token gives) is kept. Rows go with their session
 * (ON DELETE CASCADE).
 */
export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  retired_at INTEGER NOT NULL,
  successor TEXT
);
CREATE INDEX IF NOT EXISTS retired_refresh_tokens_session ON retired_refresh_tokens(session_id);
`

/** Brings a database made before the grace window up to date; run after the schema. */
export function migrateSessions(db: Database): void {
  const columns = db.prepare('PRAGMA table_info(retired_refresh_tokens)').all() as { name: string }[]
  if (!columns.some((c) => c.name === 'successor')) db.exec('ALTER TABLE retired_refresh_tokens ADD COLUMN successor TEXT')
  db.exec('CREATE INDEX IF NOT EXISTS retired_refresh_tokens_sealed ON retired_refresh_tokens(retired_at) WHERE successor IS NOT NULL')
}
