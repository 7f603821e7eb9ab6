// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb } from './index'
import { dropDerived, ensureDerived } from './derived'
import { rng } from './random'
import { removeUser } from '../routes/cancel'
import { searchCollections } from '../lib/search'

/**
 * Every openDb call below gets this same object, so a file that is opened again starts with the
 * settings it was first opened with.
 */
const settings = { demoPassword: 'vantorie123' }

/** What the derived tables hold, read through their own keys (zero counters are no rows). */
function snapshot(db: Database) {
  // Each query below names its order, because toEqual compares arrays position by position.
  const all = (sql: string) => db.prepare(sql).all()
  // The zero filters are needed because the triggers count a row down to 0 and leave it in place,
  // while a fresh GROUP BY fill never produces a group of 0. The full-text tables and
  // search_generation are not read here, so a difference in them does not show in a snapshot.
  return {
    search: all('SELECT * FROM collection_search ORDER BY id'),
    counts: all('SELECT * FROM collection_counts WHERE n <> 0 ORDER BY model_id, category_id'),
    models: all(
      'SELECT * FROM model_stats WHERE collection_count <> 0 OR images_count <> 0 OR collect_count <> 0 ORDER BY model_id',
    ),
    team: all('SELECT * FROM team_links ORDER BY agent_id, member_id'),
    teamCounts: all('SELECT * FROM team_counts WHERE n <> 0 ORDER BY agent_id, level'),
    earnings: all('SELECT * FROM earning_totals WHERE n <> 0 ORDER BY agent_id, type'),
    ledger: all('SELECT * FROM ledger_counts WHERE n <> 0 ORDER BY user_id, method'),
  }
}

/** The derived tables as a fresh build from the source rows would make them. */
function rebuilt(db: Database) {
  // The drop has to come first: with the current version recorded, ensureDerived would return
  // without building anything. This replaces the tables of the database passed in, so whatever the
  // triggers had kept must be read before the call.
  dropDerived(db)
  ensureDerived(db)
  return snapshot(db)
}

/** Collection ids whose name, model or tag holds `keyword`, by LIKE over the source tables. */
function likeMatches(db: Database, keyword: string): number[] {
  // instr treats % and _ as plain characters, unlike a LIKE pattern. The LEFT JOIN keeps
  // collections without a model, and EXISTS lists a collection once even when several of its tags
  // match. The order, hottest first and then highest id, is part of what the tests compare.
  return (
    db
      .prepare(
        `SELECT c.id FROM collections c LEFT JOIN models m ON m.id = c.model_id
         WHERE instr(lower(c.collection_name), lower(@k)) OR instr(lower(m.model_name), lower(@k))
            OR EXISTS (SELECT 1 FROM collection_tags ct JOIN tags t ON t.id = ct.tag_id
                       WHERE ct.collection_id = c.id AND instr(lower(t.tag_name), lower(@k)))
         ORDER BY c.hot_score DESC, c.id DESC`,
      )
      .all({ k: keyword }) as { id: number }[]
  ).map((r) => r.id)
}

/**
 * Prepares the statement anew on each call and binds the arguments by position. prepare accepts a
 * single statement, so changes with several steps call this several times.
 */
const run = (db: Database, sql: string, ...args: unknown[]) => db.prepare(sql).run(...args)

describe('derived tables', () => {
  let db: Database
  // Each test gets its own in-memory database, so a change made by one case cannot reach the next.
  beforeEach(() => {
    db = openDb(':memory:', settings)
  })
  afterEach(() => db.close())

  // Words of two characters are too short for the trigram index and longer ones are not, so the
  // lists below mix both lengths. An empty list means that only the tables are compared.
  describe('stay in step with their source rows', () => {
    // Each change, and the words whose search results it changes.
    const changes: [string, (db: Database) => void, string[]][] = [
      [
        'a new collection with tags',
        (d) => {
          run(d, `INSERT INTO collections (id, collection_name, model_id, category_id, image_count, collect_count, hot_score, create_time, download_type, download_url)
                  VALUES (900, '星河漫游 Vol.1', 3, 2, 20, 4, 99999, 1, 1, '')`)
          // The collection exists before its tags do, so its search document starts with no tags
          // and the tag triggers have to bring them in.
          run(d, 'INSERT INTO collection_tags (collection_id, tag_id) VALUES (900, 1), (900, 14)')
        },
        ['星河', '星河漫游', '清新', '夜景'],
      ],
      ['a renamed collection', (d) => run(d, "UPDATE collections SET collection_name = '月光小径' WHERE id = 5"), ['月光', '月光小径']],
      ['a collection moved to another model and category', (d) => run(d, 'UPDATE collections SET model_id = 4, category_id = 6 WHERE id = 6'), ['叶知秋']],
      ['a new hot score', (d) => run(d, 'UPDATE collections SET hot_score = 1e9 WHERE id = 12'), ['Vol']],
      ['a deleted collection', (d) => run(d, 'DELETE FROM collections WHERE id = 3'), ['Vol.1']],
      ['a renamed model', (d) => run(d, "UPDATE models SET model_name = '新名字' WHERE id = 1"), ['新名', '新名字', '林小雨']],
      ['a deleted model', (d) => run(d, 'DELETE FROM models WHERE id = 2'), ['苏沐晴']],
      ['a renamed tag', (d) => run(d, "UPDATE tags SET tag_name = '落日' WHERE id = 1"), ['落日', '清新']],
      ['a tag taken off', (d) => run(d, 'DELETE FROM collection_tags WHERE collection_id = 1'), ['性感', '甜美']],
      ['a favourite counted', (d) => run(d, 'UPDATE collections SET collect_count = collect_count + 1, image_count = 7 WHERE id = 1'), []],
      ['an account bound to an inviter', (d) => run(d, 'UPDATE users SET parent_id = 3, parent_bind_time = 5 WHERE id = 1'), []],
      [
        'a direct member moved under another agent, with its invitees',
        (d) => {
          // Picks an account that has invitees of its own, so the move must change its own links
          // and also the level-2 links of those invitees. If no such account existed, get() would
          // return undefined and the next line would throw instead of passing without a test.
          const middle = d.prepare('SELECT parent_id AS id FROM users WHERE parent_id <> 3 AND parent_id <> 0 LIMIT 1').get() as { id: number }
          run(d, 'UPDATE users SET parent_id = 1 WHERE id = ?', middle.id)
        },
        [],
      ],
      ['a new account with an inviter', (d) => run(d, "INSERT INTO users (username, password_hash, parent_id, parent_bind_time, invite_code) VALUES ('n1', 'x', 2, 7, 'NEW1')"), []],
      ['an account removed', (d) => removeUser(d, 3), []],
      [
        'commissions and ledger rows written and taken back',
        (d) => {
          // The update further down changes type and amount in one statement, so the old total
          // must lose the old amount while the 'agent' total gains 1 cent.
          run(d, "INSERT INTO agent_earnings (agent_id, level, type, amount_cents, status, create_time) VALUES (3, 1, 'bonus', 500, 'settled', 1)")
          run(d, 'DELETE FROM agent_earnings WHERE id = 1')
          run(d, "UPDATE agent_earnings SET type = 'agent', amount_cents = 1 WHERE id = 2")
          run(d, "INSERT INTO wallet_logs (user_id, method, amount_cents, balance_after_cents, kind, description, create_time) VALUES (3, 2, 10, 0, 'grant', 'x', 1)")
          run(d, 'DELETE FROM wallet_logs WHERE id = 1')
        },
        [],
      ],
    ]

    it.each(changes)('after %s', (_, change, words) => {
      change(db)
      // Taken before rebuilt() runs below, which drops the tables that the triggers kept.
      const kept = snapshot(db)
      for (const word of words) expect(searchCollections(db, word, 1000, 0).ids, word).toEqual(likeMatches(db, word))
      // An FTS5 command written as an insert into the column named after the table; it raises an
      // error when the index is found inconsistent. It has to run before rebuilt() replaces the
      // index.
      expect(() => db.prepare("INSERT INTO collection_fts (collection_fts) VALUES ('integrity-check')").run()).not.toThrow()
      expect(kept).toEqual(rebuilt(db))
    })
  })

  describe('the team', () => {
    /** Every account's team as defined on the users table: direct invitees and theirs, never the agent itself. */
    function teamByDefinition(d: Database) {
      // The condition d.id <> a.id matters for an account that invited itself: without it, such an
      // account would be its own middle step and its direct invitees would appear again at level
      // 2.
      return d
        .prepare(
          `SELECT a.id AS agent_id, u.id AS member_id, 1 AS level FROM users a JOIN users u ON u.parent_id = a.id WHERE u.id <> a.id
           UNION ALL
           SELECT a.id, u.id, 2 FROM users a JOIN users d ON d.parent_id = a.id JOIN users u ON u.parent_id = d.id
           WHERE u.id <> a.id AND d.id <> a.id
           ORDER BY 1, 2`,
        )
        .all()
    }

    it('follows any chain of inviters, self-invitations and loops included, through every change', () => {
      const r = rng(7)
      const ids = Array.from({ length: 40 }, (_, i) => 200 + i)
      // 0 stands for no inviter. Otherwise any of the ids 200 to 239 may come up, including the
      // account's own id and ids that have no row at that moment.
      const pick = () => (r() < 0.2 ? 0 : ids[Math.floor(r() * ids.length)])
      // Early accounts may name inviters that are inserted later, so the insert trigger must also
      // collect a team that was already waiting for the new id.
      for (const id of ids) run(db, "INSERT INTO users (id, username, password_hash, parent_id, invite_code) VALUES (?, ?, 'x', ?, ?)", id, `t${id}`, pick(), `T${id}`)
      for (let step = 0; step < 200; step++) {
        const id = ids[Math.floor(r() * ids.length)]
        // Steps 24, 49 and so on up to 199 delete an account. Steps 12, 37 and so on up to 187
        // insert one, which does nothing if the id still exists. The others change the inviter,
        // with no effect on an id that is gone.
        if (step % 25 === 24) db.prepare('DELETE FROM users WHERE id = ?').run(id)
        else if (step % 25 === 12) run(db, "INSERT OR IGNORE INTO users (id, username, password_hash, parent_id, invite_code) VALUES (?, ?, 'x', ?, ?)", id, `t${id}`, pick(), `T${id}`)
        else run(db, 'UPDATE users SET parent_id = ?, parent_bind_time = ? WHERE id = ?', pick(), step, id)
        // Compared after each step, so a failure names the first change that broke the links.
        expect(db.prepare('SELECT agent_id, member_id, level FROM team_links ORDER BY 1, 2').all(), `step ${step}`).toEqual(teamByDefinition(db))
      }
      expect(snapshot(db)).toEqual(rebuilt(db))
    })
  })

  describe('in a database from an earlier version', () => {
    const dirs: string[] = []
    afterEach(() => {
      // splice(0) empties the list while handing over its entries, so a later run of this hook
      // does not go over the same directories again.
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
    })

    it('are built once at start, and search answers from them', () => {
      // These tests need a file on disk, since an in-memory database is gone once it is closed.
      const dir = mkdtempSync(join(tmpdir(), 'vantorie-derived-'))
      dirs.push(dir)
      const file = join(dir, 'vantorie.db')
      const old = openDb(file, settings)
      // With the triggers gone too, the rename below reaches no search document. Only the build at
      // the next opening can make the new name searchable.
      dropDerived(old)
      run(old, "UPDATE collections SET collection_name = '旧库里的合集' WHERE id = 1")
      old.close()

      const again = openDb(file, settings)
      // Three characters here and two on the next line, so both the trigram index and the
      // short-piece index must have been filled.
      expect(searchCollections(again, '旧库里', 10, 0)).toEqual({ ids: [1], total: 1 })
      expect(searchCollections(again, '旧库', 10, 0)).toEqual({ ids: [1], total: 1 })
      const fresh = snapshot(again)
      again.close()
      // A second start finds them in place and leaves them as they are.
      const third = openDb(file, settings)
      expect(snapshot(third)).toEqual(fresh)
      third.close()
    })

    it('are built again when they were made by an older layout', () => {
      const dir = mkdtempSync(join(tmpdir(), 'vantorie-derived-'))
      dirs.push(dir)
      const file = join(dir, 'vantorie.db')
      const first = openDb(file, settings)
      const fresh = snapshot(first)
      // Any version other than DERIVED_VERSION leads to a rebuild. The two changes after this one
      // damage the contents, so the snapshots can only be equal again if the tables were really
      // refilled.
      run(first, 'UPDATE derived_version SET version = version - 1')
      run(first, 'UPDATE team_counts SET n = n + 100')
      run(first, 'DELETE FROM collection_search WHERE id = 1')
      first.close()

      const again = openDb(file, settings)
      expect(snapshot(again)).toEqual(fresh)
      // The % in the keyword must match as a plain character and not as a wildcard.
      expect(searchCollections(again, '100%元气', 10, 0).ids).toEqual([7])
      again.close()
    })
  })
})
