/**
 * The demo storage's bookkeeping: who stored each object key, and how much each owner
 * stored in the last 24 hours; and the tidying up at start after a crash.
 */
import { existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { ServerSettings } from '../settings'
import { objectPath, uploadsDir } from './storage'

const DAY_MS = 24 * 60 * 60 * 1000

interface ObjectRow {
  owner_id: number
  size: number
  sha1: string
}

/**
 * The object store's bookkeeping: who stored which key, and how much each owner stored in
 * the last 24 hours. Every decision is one synchronous transaction, so two uploads racing
 * for one key or for the last bytes of a quota cannot both win.
 */
export function objectBook(db: Database, settings: Pick<ServerSettings, 'uploads'>) {
  const find = db.prepare('SELECT owner_id, size, sha1 FROM stored_objects WHERE object_key = ?')
  const usedSince = db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM stored_objects WHERE owner_id = ? AND stored_at > ?')
  const insert = db.prepare('INSERT INTO stored_objects (object_key, owner_id, size, sha1, stored_at) VALUES (?, ?, ?, ?, ?)')
  const remove = db.prepare('DELETE FROM stored_objects WHERE object_key = ?')
  const room = (ownerId: number, now: number) => settings.uploads.dailyBytes - (usedSince.get(ownerId, now - DAY_MS) as { used: number }).used

  type Claim = 'claimed' | 'same' | 'taken' | 'quota'
  const claim = db.transaction((key: string, ownerId: number, size: number, sha1: string, now: number): Claim => {
    const row = find.get(key) as ObjectRow | undefined
    if (row) return row.owner_id === ownerId && row.size === size && row.sha1 === sha1 ? 'same' : 'taken'
    if (room(ownerId, now) < size) return 'quota'
    insert.run(key, ownerId, size, sha1, now)
    return 'claimed'
  })

  return {
    room,
    claim: (key: string, ownerId: number, size: number, sha1: string) => claim(key, ownerId, size, sha1, Date.now()),
    release: (key: string) => void remove.run(key),
    ownerOf: (key: string) => (find.get(key) as ObjectRow | undefined)?.owner_id ?? null,
    /** Keys whose file is gone (a crash between the claim and the link): they name nothing. */
    forgetMissing(exists: (key: string) => boolean) {
      const keys = (db.prepare('SELECT object_key FROM stored_objects').pluck().all() as string[]).filter((key) => !exists(key))
      db.transaction(() => keys.forEach((key) => remove.run(key)))()
      return keys.length
    },
  }
}

export type ObjectBook = ReturnType<typeof objectBook>

/**
 * What a crash can leave: temporary files of uploads that never finished, and keys claimed
 * for a file that was never linked into place. Both are cleared before the first upload.
 */
export function tidyStore(settings: Pick<ServerSettings, 'dataDir'>, book: Pick<ObjectBook, 'forgetMissing'>): void {
  rmSync(join(uploadsDir(settings), '.tmp'), { recursive: true, force: true })
  book.forgetMissing((key) => {
    const path = objectPath(settings, key)
    return path !== null && existsSync(path)
  })
}
