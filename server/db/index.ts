/*
 * Prepares a database connection for use in a fixed order: connection settings, tables, session
 * migration, seed, derived data. The seed runs only when the users table is empty, while the other
 * steps run on every open.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { CORE_SCHEMA, seedCore } from './core'
import { CATALOG_SCHEMA, seedCatalog } from './catalog'
import { seedAccounts } from './account'
import { HELP_SCHEMA, seedHelp } from './help'
import { seedPersonalLists } from './personal'
import { WALLET_SCHEMA, seedWallet } from './wallet'
import { MEMBERSHIP_SCHEMA, seedMembership } from './membership'
import { UPLOADS_SCHEMA } from './uploads'
import { FEEDBACK_SCHEMA } from './feedback'
import { SESSIONS_SCHEMA, migrateSessions } from './sessions'
import { ensureDerived } from './derived'

/**
 * Opens (or creates) the database, makes sure every table exists, seeds an empty one and
 * builds the search indexes and counters an older file lacks.
 */
export function openDb(file: string | ':memory:', settings: Pick<ServerSettings, 'demoPassword'>): Database {
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, so it is set on each open; without it the ON DELETE
  // rules in the schemas would do nothing.
  db.pragma('foreign_keys = ON')
  db.exec(CORE_SCHEMA)
  db.exec(CATALOG_SCHEMA)
  db.exec(HELP_SCHEMA)
  db.exec(WALLET_SCHEMA)
  db.exec(MEMBERSHIP_SCHEMA)
  db.exec(UPLOADS_SCHEMA)
  db.exec(FEEDBACK_SCHEMA)
  db.exec(SESSIONS_SCHEMA)
  migrateSessions(db)
  // The users table alone decides whether all the seeds run.
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (n === 0) {
    // One transaction covers every seed. If a later one throws, the users roll back too, so the
    // next open finds the table empty and seeds again.
    db.transaction(() => {
      seedCore(db, settings)
      seedCatalog(db)
      seedAccounts(db, settings)
      seedHelp(db)
      seedPersonalLists(db)
      seedWallet(db)
      seedMembership(db)
    })()
  }
  ensureDerived(db)
  return db
}
