/** Accounts beyond the three core demo accounts. */
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { hashPasswordSync } from './password'

/** An account with an e-mail address, for trying password recovery by hand. */
export const RECOVERY_ACCOUNT = { username: 'demo_recover', email: 'demo_recover@vantorie.example' } as const

// Tests open many databases: one hash per password and process is enough.
const hashes = new Map<string, string>()
function passwordHash(password: string): string {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPasswordSync(password)))
  return hash
}

export function seedAccounts(db: Database, settings: Pick<ServerSettings, 'demoPassword'>): void {
  db.prepare(
    `INSERT INTO users (username, nickname, avatar, email, password_hash, invite_code, create_time)
     VALUES (?, ?, '/static/images/default-avatar.png', ?, ?, 'RECOVER1', '2024-05-01 12:00:00')`,
  ).run(RECOVERY_ACCOUNT.username, '找回演示', RECOVERY_ACCOUNT.email, passwordHash(settings.demoPassword))
}
