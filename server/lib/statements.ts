import type { Database, Statement } from 'better-sqlite3'

const compiled = new WeakMap<Database, Map<string, Statement>>()

/**
 * `db.prepare(sql)`, compiled once per database and text. Only for fixed SQL (fragments
 * chosen from a fixed set), so the cache stays as small as the code that fills it.
 */
export function statement(db: Database, sql: string): Statement {
  let cache = compiled.get(db)
  if (!cache) compiled.set(db, (cache = new Map()))
  let stmt = cache.get(sql)
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
  return stmt
}
