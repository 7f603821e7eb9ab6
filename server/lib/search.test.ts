// @vitest-environment node
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { likeContains } from './paging'
import { searchCollections, type SearchBounds } from './search'

/**
 * Shared by the tests that only read. Tests that change rows open their own database, so the
 * expected matches here stay fixed.
 */
let db: Database
beforeAll(() => {
  db = openDb(':memory:', { demoPassword: 'vantorie123' })
  // Names that need the literal, case and piece handling.
  const rename = db.prepare('UPDATE collections SET collection_name = ? WHERE id = ?')
  rename.run('Summer "Quote" Edition', 10)
  // SQLite's built-in LIKE and lower() fold ASCII letters only, so É matches just as written.
  rename.run('MiXeD Case ÉTÉ', 11)
})
afterAll(() => db.close())

/** Every match by a plain LIKE over the source tables, hottest first: what search must answer. */
function reference(keyword: string): number[] {
  // EXISTS keeps a collection with several matching tags to one row, and the LEFT JOIN keeps
  // collections without a model. Ordering ties by id, as the search does, makes the lists
  // comparable element by element.
  const rows = db
    .prepare(
      `SELECT c.id FROM collections c LEFT JOIN models m ON m.id = c.model_id
       WHERE c.collection_name LIKE @kw ESCAPE '\\' OR m.model_name LIKE @kw ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM collection_tags ct JOIN tags t ON t.id = ct.tag_id
                     WHERE ct.collection_id = c.id AND t.tag_name LIKE @kw ESCAPE '\\')
       ORDER BY c.hot_score DESC, c.id DESC`,
    )
    .all({ kw: likeContains(keyword) }) as { id: number }[]
  return rows.map((r) => r.id)
}

/** All pages of a search, joined. */
function allPages(keyword: string, limit: number, bounds?: SearchBounds): { ids: number[]; total: number } {
  const out: number[] = []
  let total = 0
  // A short page ends the loop. With 14 matches and a limit of 7, offsets 0, 7 and 14 are read,
  // the last one empty. Going up page by page also lets a walk resume from the cursor the previous
  // page stored.
  for (let offset = 0; ; offset += limit) {
    const page = searchCollections(db, keyword, limit, offset, bounds)
    total = page.total
    out.push(...page.ids)
    if (page.ids.length < limit) return { ids: out, total }
  }
}

/**
 * Pairs of label and keyword. Keywords under three characters are answered by the piece index and
 * the others by the trigram index, so both lengths must stay represented.
 */
const KEYWORDS: [string, string][] = [
  ['one character', '雨'],
  ['two characters', '海边'],
  ['a model name', '苏沐晴'],
  ['a tag', '胶片'],
  ['a name with its volume', 'Vol.1'],
  ['ASCII in another case', 'vOL.2'],
  ['a LIKE wildcard', '%'],
  ['an underscore', '_限'],
  ['an apostrophe', "Lily's"],
  ['a double quote', '"Quote"'],
  ['a quote alone', '"'],
  ['across a space', '雨 海'],
  ['a non-ASCII capital, kept as written', 'ÉTÉ'],
  ['nothing stored', '不存在的词'],
  ['a short piece that is nowhere', '鑫'],
]

describe('searchCollections', () => {
  // Small bounds put the seeded catalogue through every way a search is answered:
  // sorting few matches, walking the hottest first past many, and a capped total.
  describe.each([
    ['the default bounds', undefined],
    ['sorting up to 20 matches, counting up to 60', { sortMax: 20, totalMax: 60 }],
    ['walking from the first match', { sortMax: 0, totalMax: 1000 }],
  ])('with %s', (_, bounds) => {
    it.each(KEYWORDS)('finds what LIKE finds for %s (%s), hottest first', (_name, keyword) => {
      const expected = reference(keyword)
      const cap = bounds?.totalMax ?? 10_000
      const { ids, total } = allPages(keyword, 7, bounds)
      // The cap limits the pages as well as the total: with totalMax 60 and 75 matches, the total
      // is 60 and the page at offset 56 holds only 4 ids.
      expect(total).toBe(Math.min(expected.length, cap))
      expect(ids).toEqual(expected.slice(0, cap))
    })
  })

  it.each(['a\u0001b', '\n'])('finds nothing for text with a control character (%j)', (keyword) => {
    expect(searchCollections(db, keyword, 10, 0)).toEqual({ ids: [], total: 0 })
  })

  it.each([
    ['a collection named with it', (d: Database) => d.prepare("UPDATE collections SET collection_name = '星河漫游' WHERE id = 20").run(), 1],
    ['a tag renamed to it', (d: Database) => d.prepare("UPDATE tags SET tag_name = '星河' WHERE id = 3").run(), 1],
    ['a model renamed to it', (d: Database) => d.prepare("UPDATE models SET model_name = '星河' WHERE id = 2").run(), 25],
  ])('counts again after %s, not from what it remembered', (_, change, atLeast) => {
    const own = openDb(':memory:', { demoPassword: 'vantorie123' })
    try {
      // This search stores a total of 0 for the keyword. The change has to move the generation on,
      // or the next search would return that stored 0.
      expect(searchCollections(own, '星河', 10, 0).total).toBe(0)
      change(own)
      const { total } = searchCollections(own, '星河', 10, 0)
      expect(total).toBeGreaterThanOrEqual(atLeast)
      // Nothing changed since the last search, so this one can use the remembered total, which
      // must equal the fresh count.
      expect(searchCollections(own, '星河', 10, 0).total).toBe(total)
    } finally {
      own.close()
    }
  })

  it('goes on from where the last page ended only while the order stands', () => {
    const own = openDb(':memory:', { demoPassword: 'vantorie123' })
    try {
      // With sortMax 0, a search that has matches is never sorted, so both pages come from the
      // walk.
      const walk = { sortMax: 0, totalMax: 1000 }
      const [first] = [searchCollections(own, 'Vol', 5, 0, walk)]
      // The hottest of the next page jumps to the top: the second page is read afresh.
      const next = searchCollections(own, 'Vol', 5, 5, walk).ids[0]
      own.prepare('UPDATE collections SET hot_score = 1e12 WHERE id = ?').run(next)
      const second = searchCollections(own, 'Vol', 5, 5, walk)
      expect(second.ids).not.toContain(next)
      expect(searchCollections(own, 'Vol', 5, 0, walk).ids).toEqual([next, ...first.ids.slice(0, 4)])
      // If the order was a b c d e f g, it is now f a b c d e g, so page two starts with e.
      // Resuming from the old cursor, which lies just after e, would have skipped it.
      expect(second.ids[0]).toBe(first.ids[4])
    } finally {
      own.close()
    }
  })

  it('answers a page past the end with the total and no ids', () => {
    const total = reference('海边').length
    // An offset equal to the total leaves nothing to take, so the search returns after counting,
    // before it sorts or walks.
    expect(searchCollections(db, '海边', 10, total)).toEqual({ ids: [], total })
  })
})
