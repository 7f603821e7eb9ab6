// @vitest-environment node
// Every statement the list and search endpoints run is planned by SQLite here, and none may
// read a large table from end to end: at a million collections that is what makes a request slow.
import type { Database, Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, loginAs, makeApp } from './test-utils'

/**
 * Tables that stay small whatever the catalogue's size: models (one per thousand collections),
 * the search generation (one row),
 * the collection counts (a row per model and category).
 */
const SMALL_TABLES = new Set([
  'collection_counts',
  'categories', 'tags', 'models', 'model_tags', 'banners', 'notices', 'hot_keywords', 'ship_levels', 'agent_levels',
  'faq_categories', 'faqs', 'articles', 'search_positions', 'search_generation',
])

/**
 * One execution of a statement: its text with the placeholders still in it, and the arguments
 * given to that call, so the same statement can be planned again later with the same bindings.
 */
interface Ran {
  sql: string
  args: unknown[]
}

/** Table names by the alias a statement gives them (the plan names a table by its alias). */
function tablesByAlias(sql: string): Map<string, string> {
  const map = new Map<string, string>()
  // The pattern below takes the word after a table name as its alias. In "FROM users WHERE id = ?"
  // that word is WHERE, so these keywords are filtered out.
  const keywords = /^(WHERE|ON|LEFT|JOIN|INNER|CROSS|ORDER|GROUP|LIMIT|USING|INDEXED|AS|SET|VALUES|UNION)$/i
  for (const m of sql.matchAll(/\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    const [, table, alias] = m
    // The table name maps to itself because the plan uses it when a statement gives no alias.
    // "FROM collections c" therefore yields two entries, collections and c, both leading to
    // collections.
    map.set(table, table)
    if (alias && !keywords.test(alias)) map.set(alias, table)
  }
  return map
}

/** The large tables a statement reads in full, by its query plan. */
function fullScans(db: Database, sql: string, args: unknown[] = []): string[] {
  // EXPLAIN QUERY PLAN returns SQLite's strategy without running the statement. The arguments are
  // still passed, since better-sqlite3 refuses a statement whose parameters are not all bound.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
  const tables = tablesByAlias(sql)
  // Only a detail that ends right after the name counts, such as "SCAN c". "SCAN c USING INDEX
  // ..." has more text and is let through, which is why a page read in index order with a LIMIT
  // reports nothing.
  return plan
    .map((row) => /^SCAN (\w+)$/.exec(row.detail)?.[1])
    .flatMap((alias) => {
      // Rows that are not bare scans arrive as undefined, and a name missing from the map, such as
      // that of a derived table, gives undefined too. Both add nothing to the result.
      const table = alias && tables.get(alias)
      return table && !SMALL_TABLES.has(table) ? [table] : []
    })
}

/** Records every statement the app runs (its text and the values bound), through the real database. */
function record(db: Database): Ran[] {
  const ran: Ran[] = []
  // The original method is kept, bound to its database, before it is replaced; otherwise the
  // replacement would call itself without end. Only statements prepared after the replacement are
  // recorded.
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql)
    return new Proxy(stmt, {
      get(target, key) {
        // The real statement is used as the receiver, because native getters do not work with the
        // proxy as this.
        const value = Reflect.get(target, key, target) as unknown
        if (typeof value !== 'function') return value
        if (key === 'all' || key === 'get' || key === 'iterate') {
          return (...args: unknown[]) => {
            // The call is noted before it runs, so a statement that throws is recorded too.
            ran.push({ sql, args })
            return (value as (...a: unknown[]) => unknown).apply(target, args)
          }
        }
        // Other methods, run among them, work as usual but are not recorded. They are bound to the
        // real statement for the same reason as the getters.
        return (value as (...a: unknown[]) => unknown).bind(target)
      },
    }) as Statement
  }) as Database['prepare']
  // This is the live array, not a snapshot: it goes on growing as the app runs queries.
  return ran
}

describe('query plans', () => {
  describe('the full-scan check itself', () => {
    let app: FastifyInstance
    beforeAll(async () => {
      app = await makeApp()
    })
    afterAll(() => app.close())

    // These rows test the checker on known statements, three that must be reported and three that
    // must not, so an empty result further down can be relied on to mean something.
    it.each([
      ['a LIKE over every collection', "SELECT c.id FROM collections c WHERE c.collection_name LIKE '%a%'", ['collections']],
      ['a count of a whole table', 'SELECT COUNT(*) FROM wallet_logs WHERE remark = ?', ['wallet_logs']],
      ['a join that scans its inner table', 'SELECT u.id FROM users u JOIN agent_earnings e ON e.level = u.id', ['agent_earnings']],
      ['a page in index order', 'SELECT c.id FROM collections c ORDER BY c.create_time DESC, c.id DESC LIMIT 10', []],
      ['a lookup by key', 'SELECT * FROM users WHERE id = ?', []],
      ['a scan of a small table', 'SELECT * FROM models m WHERE m.model_name LIKE ?', []],
    ])('finds %s', (_, sql, expected) => {
      // One dummy value per question mark, just to satisfy binding: "WHERE id = ?" gives [1], and
      // a statement without placeholders gives an empty list.
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      expect(fullScans(app.db, sql, params)).toEqual(expected)
    })
  })

  describe('of every list and search', () => {
    let app: FastifyInstance
    let ran: Ran[]
    const tokens: Record<string, string> = {}
    beforeAll(async () => {
      app = await makeApp()
      // Recording starts before the sign-ins, so their queries land in the list as well. Each test
      // below skips them by remembering where it started.
      ran = record(app.db)
      for (const name of ['demo_agent', 'demo_member']) tokens[name] = await loginAs(app, name)
    })
    afterAll(() => app.close())

    // Each row is a label, a path, its query and, where the endpoint is called as a signed-in
    // user, the name whose token is sent.
    const cases: [string, string, Record<string, string | number>, string?][] = [
      ['collections, latest', '/api/picture_collection/list', { page: 3 }],
      ['collections, hottest', '/api/picture_collection/list', { sort_by: 'hot', page: 3 }],
      ["a model's collections but one", '/api/picture_collection/list', { model_id: 1, exclude_id: 4, type: 'latest' }],
      ["a model's hottest collections", '/api/picture_collection/list', { model_id: 1, sort_by: 'hot' }],
      ["a category's collections", '/api/picture_collection/list', { category_id: 2 }],
      ["a category's hottest collections", '/api/picture_collection/list', { category_id: 2, sort_by: 'hot' }],
      ['a model and category', '/api/picture_collection/list', { category_id: 2, model_id: 1 }],
      ['a collection', '/api/picture_collection/detail', { id: 1 }],
      ['models', '/api/picture_model/list', { page: 2 }],
      ['models by name', '/api/picture_model/list', { keyword: '林' }],
      ['a model', '/api/picture_model/detail', { id: 1 }],
      ['search, one character', '/api/search', { keyword: '雨' }],
      ['search, two characters', '/api/search', { keyword: '海边' }],
      ['search, a name', '/api/search', { keyword: '苏沐晴', type: 'collection' }],
      ['search, nothing found', '/api/search', { keyword: '不存在的词', type: 'model' }],
      ['favourites', '/api/user/collections', {}, 'demo_member'],
      ['downloads', '/api/user/downloads', {}, 'demo_member'],
      ['team', '/api/agent/team', { page: 2 }, 'demo_agent'],
      ['team, second level', '/api/agent/team', { level: 2 }, 'demo_agent'],
      ['agent statistics', '/api/agent/stats', {}, 'demo_agent'],
      ['invitations', '/api/agent/inviteInfo', {}, 'demo_agent'],
      ['earnings', '/api/agent/earnings', { page: 2 }, 'demo_agent'],
      ['earnings of a kind', '/api/agent/earnings', { type: 'ad_view' }, 'demo_agent'],
      ['earnings statistics', '/api/agent/earningsStats', {}, 'demo_agent'],
      ['ledger', '/api/user/wallet/logs', {}, 'demo_agent'],
      ['ledger, income', '/api/user/wallet/logs', { type: 'income' }, 'demo_agent'],
      ['withdrawals', '/api/agent/cashList', {}, 'demo_agent'],
    ]

    it.each(cases)('%s reads no large table in full', async (_, url, query, user) => {
      const from = ran.length
      const reply = await api(app, 'GET', url, query, user ? tokens[user] : undefined)
      // A refused request might stop before its main query and so pass the scan check for nothing;
      // the message is shown if the code is not 0.
      expect(reply.code, reply.msg).toBe(0)
      // slice makes a copy, which matters: fullScans prepares its EXPLAIN through the recording
      // database and so appends to ran while these statements are being examined.
      const statements = ran.slice(from)
      // Guards against an empty pass, as when a request ran nothing that the recorder could see.
      expect(statements.length).toBeGreaterThan(0)
      // Each finding carries the table and the statement on a single line, so a failed comparison
      // with the empty list shows directly which query needs an index.
      const scans = statements.flatMap(({ sql, args }) => fullScans(app.db, sql, args).map((table) => `${table}: ${sql.replace(/\s+/g, ' ')}`))
      expect(scans).toEqual([])
    })
  })
})
