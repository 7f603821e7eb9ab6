// Collection search over the full-text indexes of db/derived.ts, at a cost that does not grow
// with the catalogue: counting reads at most `totalMax` index entries, few matches are sorted
// (at most `sortMax`), and a page of a common word walks the hottest documents until it is full.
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
    walk: db.prepare(`${WALK} ORDER BY hot_score DESC, id DESC LIMIT @limit OFFSET @offset`),
    // The next page of a walk starts where the last one ended instead of walking past it again.
    walkOn: db.prepare(`${WALK} AND (hot_score, id) < (@hot, @id) ORDER BY hot_score DESC, id DESC LIMIT @limit`),
  }
}

const WALK = `SELECT id, hot_score FROM collection_search INDEXED BY collection_search_hot
  WHERE (name LIKE @like ESCAPE '\\' OR model_name LIKE @like ESCAPE '\\' OR tags LIKE @like ESCAPE '\\')`

/** Answers kept for as long as no search document changes, the least recently used dropped first. */
class Remembered<T> {
  private readonly entries = new Map<string, { generation: number; value: T }>()
  constructor(private readonly size: number) {}

  get(key: string, generation: number): T | undefined {
    const entry = this.entries.get(key)
    if (!entry || entry.generation !== generation) return undefined
    this.entries.delete(key)
    this.entries.set(key, entry)
    return entry.value
  }

  set(key: string, generation: number, value: T): void {
    this.entries.delete(key)
    this.entries.set(key, { generation, value })
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value as string)
  }
}

interface Searcher {
  statements: ReturnType<typeof statements>
  /** Counting a common word reads `totalMax` index entries: its total is kept. */
  totals: Remembered<number>
  /** Where the walk of a word stopped, by the offset the next page starts at. */
  cursors: Remembered<{ hot: number; id: number }>
}

const searchers = new WeakMap<Database, Searcher>()

function searcherOf(db: Database): Searcher {
  let s = searchers.get(db)
  if (!s) searchers.set(db, (s = { statements: statements(db), totals: new Remembered(500), cursors: new Remembered(2000) }))
  return s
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
  const generation = (s.generation.get() as { n: number }).n
  const kind = [...keyword].length < TRIGRAM_MIN ? s.short : s.long
  const counted = `${bounds.totalMax}\u0000${keyword}`
  let total = searcher.totals.get(counted, generation)
  if (total === undefined) {
    total = (kind.count.get({ kw: keyword, cap: bounds.totalMax }) as { n: number }).n
    searcher.totals.set(counted, generation, total)
  }
  const take = Math.min(limit, total - offset)
  if (take <= 0) return { ids: [], total }
  if (total <= bounds.sortMax) return { ids: ids(kind.sorted, { kw: keyword, limit: take, offset }), total }

  const like = likeContains(keyword)
  const at = (from: number) => `${from}\u0000${keyword}`
  const cursor = searcher.cursors.get(at(offset), generation)
  const rows = (cursor ? s.walkOn.all({ like, limit: take, ...cursor }) : s.walk.all({ like, limit: take, offset })) as {
    id: number
    hot_score: number
  }[]
  const last = rows.at(-1)
  if (last) searcher.cursors.set(at(offset + rows.length), generation, { hot: last.hot_score, id: last.id })
  return { ids: rows.map((r) => r.id), total }
}
