// Collection search over the full-text indexes of db/derived.ts, at a cost that does not grow
// with the catalogue: every statement reads at most a bounded number of index entries.
import type { Database, Statement } from 'better-sqlite3'
import { likeContains } from './paging'

export interface SearchBounds {
  /** Matches are counted up to this many; a search reports at most this total and pages within it. */
  totalMax: number
  /**
   * Up to this many matches are ordered by sorting them; beyond it the matches are dense enough
   * that walking the collections hottest first finds a page after a few thousand entries.
   */
  sortMax: number
}

export const SEARCH_BOUNDS: SearchBounds = { totalMax: 10_000, sortMax: 2_000 }

export interface SearchPage {
  ids: number[]
  total: number
}

/** The trigram index answers three characters or more; shorter text goes to the piece index. */
const TRIGRAM_MIN = 3

// The text is folded by the same lower() that folded the documents.
const TRIGRAM_QUERY = `'"' || replace(lower(@kw), '"', '""') || '"'`
const GRAM_QUERY = `'"' || hex(lower(@kw)) || '"'`

function statements(db: Database) {
  const source = (short: boolean) =>
    short
      ? `SELECT rowid AS id FROM collection_grams WHERE collection_grams MATCH ${GRAM_QUERY}`
      : `SELECT rowid AS id FROM collection_fts WHERE collection_fts MATCH ${TRIGRAM_QUERY}`
  const make = (short: boolean) => ({
    count: db.prepare(`SELECT COUNT(*) AS n FROM (${source(short)} LIMIT @cap)`),
    sorted: db.prepare(
      `SELECT s.id FROM collection_search s WHERE s.id IN (${source(short)})
       ORDER BY s.hot_score DESC, s.id DESC LIMIT @limit OFFSET @offset`,
    ),
  })
  return {
    short: make(true),
    long: make(false),
    generation: db.prepare('SELECT n FROM search_generation'),
    // Every column it reads is in the index, so the walk never touches a table row.
    walk: db.prepare(
      `SELECT id FROM collection_search INDEXED BY collection_search_hot
       WHERE name LIKE @like ESCAPE '\\' OR model_name LIKE @like ESCAPE '\\' OR tags LIKE @like ESCAPE '\\'
       ORDER BY hot_score DESC, id DESC LIMIT @limit OFFSET @offset`,
    ),
  }
}

/** Totals remembered per database, for as long as no search document changes. */
const TOTALS_KEPT = 500

interface Searcher {
  statements: ReturnType<typeof statements>
  totals: Map<string, { generation: number; total: number }>
}

const searchers = new WeakMap<Database, Searcher>()

function searcherOf(db: Database): Searcher {
  let s = searchers.get(db)
  if (!s) searchers.set(db, (s = { statements: statements(db), totals: new Map() }))
  return s
}

/**
 * The number of matches up to `cap`. Counting a common word reads `cap` index entries, so
 * the answer is kept (newest last, the oldest dropped) until a search document changes.
 */
function countMatches(searcher: Searcher, count: Statement, keyword: string, cap: number): number {
  const generation = (searcher.statements.generation.get() as { n: number }).n
  const key = `${cap}\u0000${keyword}`
  const kept = searcher.totals.get(key)
  if (kept) searcher.totals.delete(key)
  const total = kept?.generation === generation ? kept.total : (count.get({ kw: keyword, cap }) as { n: number }).n
  searcher.totals.set(key, { generation, total })
  if (searcher.totals.size > TOTALS_KEPT) searcher.totals.delete(searcher.totals.keys().next().value as string)
  return total
}

const ids = (stmt: Statement, params: Record<string, unknown>) => (stmt.all(params) as { id: number }[]).map((r) => r.id)

/**
 * One page of the collections whose name, model name or a tag contains `keyword` (a literal,
 * ASCII letters in any case), hottest first. `total` counts the matches up to `bounds.totalMax`.
 */
export function searchCollections(db: Database, keyword: string, limit: number, offset: number, bounds = SEARCH_BOUNDS): SearchPage {
  // Nothing stored holds a control character (the tags are kept apart by one).
  if (/[\u0000-\u001f]/.test(keyword)) return { ids: [], total: 0 }
  const searcher = searcherOf(db)
  const s = searcher.statements
  const kind = [...keyword].length < TRIGRAM_MIN ? s.short : s.long
  const total = countMatches(searcher, kind.count, keyword, bounds.totalMax)
  const take = Math.min(limit, total - offset)
  if (take <= 0) return { ids: [], total }
  const page = { kw: keyword, limit: take, offset }
  if (total <= bounds.sortMax) return { ids: ids(kind.sorted, page), total }
  return { ids: ids(s.walk, { like: likeContains(keyword), limit: take, offset }), total }
}
