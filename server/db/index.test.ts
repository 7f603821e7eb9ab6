/*
 * Checks openDb in both situations it handles: an empty database, which must receive the demo
 * rows, and an existing file, which must keep its data. The first test runs in memory; the second
 * opens the same temporary file twice, and the directory is removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './index'

const settings = { demoPassword: 'vantorie123' }

describe('openDb', () => {
  const dirs: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('seeds the demo accounts and levels into an empty database', () => {
    const db = openDb(':memory:', settings)
    // An underscore matches any single character in LIKE, so it is escaped; the doubled backslash
    // in the template reaches SQLite as one.
    const users = db.prepare(`SELECT username, ship_level_id, agent_level_id, parent_id FROM users WHERE username LIKE 'demo\\_%' ESCAPE '\\' ORDER BY id`).all()
    expect(users).toEqual([
      { username: 'demo_user', ship_level_id: 0, agent_level_id: 0, parent_id: 0 },
      { username: 'demo_member', ship_level_id: 1, agent_level_id: 0, parent_id: 3 },
      { username: 'demo_agent', ship_level_id: 0, agent_level_id: 1, parent_id: 0 },
      { username: 'demo_recover', ship_level_id: 0, agent_level_id: 0, parent_id: 0 },
    ])
    expect(db.prepare('SELECT daily_see_num, daily_download_num FROM ship_levels WHERE id = 1').get()).toEqual({
      daily_see_num: 3,
      daily_download_num: 2,
    })
    expect(db.prepare('SELECT COUNT(*) AS n FROM agent_levels WHERE id = 1').get()).toEqual({ n: 1 })
    db.close()
  })

  it('keeps the data of an existing file and does not seed it again', () => {
    // A real file is needed here, since an in-memory database is gone once closed.
    const dir = mkdtempSync(join(tmpdir(), 'vantorie-db-'))
    dirs.push(dir)
    const file = join(dir, 'vantorie.db')
    const first = openDb(file, settings)
    // This edit would be lost if the second open wrote the accounts afresh, and the row count
    // would reveal added ones.
    first.prepare(`UPDATE users SET nickname = '改过' WHERE id = 1`).run()
    const count = (first.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    first.close()

    const again = openDb(file, settings)
    expect(again.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '改过' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: count })
    again.close()
  })
})
