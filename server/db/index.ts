import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { CORE_SCHEMA, seedCore } from './core'
import { CATALOG_SCHEMA, seedCatalog } from './catalog'
import { SESSIONS_SCHEMA } from './sessions'

/** Opens (or creates) the database, makes sure every table exists and seeds an empty one. */
export function openDb(file: string | ':memory:', settings: Pick<ServerSettings, 'demoPassword'>): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  db.exec(CATALOG_SCHEMA)
  db.exec(SESSIONS_SCHEMA)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n === 0) {
    db.transaction(() => {
      seedCore(db, settings)
      seedCatalog(db)
    })()
  }
  return db
}
