import type { Database } from 'better-sqlite3'

/** Favourites seeded on demo_agent: enough for two pages of twenty. */
export const DEMO_AGENT_FAVOURITES = 25

/**
 * Download history of demo_agent: [collection id, seconds before the seed]. The ages span
 * every relative-time band the download list shows (minutes, hours, days, a date).
 */
const DEMO_AGENT_DOWNLOADS: [number, number][] = [
  [12, 5 * 60],
  [3, 3 * 3600],
  [27, 26 * 3600],
  [3, 2 * 86400],
  [41, 3 * 86400],
  [18, 6 * 86400],
  [56, 12 * 86400],
  [90, 40 * 86400],
]

/**
 * The personal lists of the demo accounts: demo_agent has favourites and a download
 * history; demo_user and demo_member start empty. Runs once, after the catalogue seed.
 */
export function seedPersonalLists(db: Database): void {
  const agent = db.prepare(`SELECT id FROM users WHERE username = 'demo_agent'`).get() as { id: number } | undefined
  if (!agent) return
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = ?').get(agent.id) as { n: number }
  if (n > 0) return
  const now = Math.floor(Date.now() / 1000)
  const ids = (db.prepare('SELECT id FROM collections ORDER BY id LIMIT ?').all(DEMO_AGENT_FAVOURITES * 3) as { id: number }[]).map(
    (r) => r.id,
  )
  const insFavourite = db.prepare('INSERT OR IGNORE INTO favourites (user_id, collection_id, create_time) VALUES (?, ?, ?)')
  // Every third collection, one every few hours, so the newest-first order differs from the id order.
  ids
    .filter((_, i) => i % 3 === 1)
    .slice(0, DEMO_AGENT_FAVOURITES)
    .forEach((id, i) => insFavourite.run(agent.id, id, now - (i * 7 + 1) * 3600))

  const exists = db.prepare('SELECT download_type FROM collections WHERE id = ?')
  const insDownload = db.prepare('INSERT INTO download_history (user_id, collection_id, download_type, create_time) VALUES (?, ?, ?, ?)')
  for (const [id, age] of DEMO_AGENT_DOWNLOADS) {
    const row = exists.get(id) as { download_type: number } | undefined
    if (row) insDownload.run(agent.id, id, row.download_type, now - age)
  }
}
