/**
 * Refresh tokens that a refresh has replaced. Presenting one again means a copy of it is
 * in other hands (or the client lost the new one): the whole session is ended. Rows go with
 * their session (ON DELETE CASCADE).
 */
export const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS retired_refresh_tokens (
  refresh_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  retired_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS retired_refresh_tokens_session ON retired_refresh_tokens(session_id);
`
