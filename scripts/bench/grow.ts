/**
 * Grows a seeded database to a given number of collections and team members, for the
 * benchmark. Rows go in through prepared statements in one transaction with the derived
 * tables and list indexes dropped, which are then built once from the loaded rows.
 */
import type { Database } from 'better-sqlite3'
import { dropDerived, ensureDerived } from '../../server/db/derived'
import { rng } from '../../server/db/random'

const MODEL_NAMES = ['林小雨', '苏沐晴', '陈可欣', '叶知秋', '沈清歌', '许诺', '白若溪', '唐糖', '江晚吟', '顾念', '宋雨桐', '夏栀']
const THEMES = ['海边写真', '私房时光', '街拍日记', '校园回忆', '复古胶片', '和风浴衣', '夏日清凉', '冬日暖阳', '花园午后', '城市夜色', '森系少女', '旅途随拍']
const EARNING_KINDS = ['ad_view', 'recharge', 'agent', 'bonus']
const DAY = 86400
/** The demo agent whose team and wallet grow. */
const AGENT = 'demo_agent'

export interface GrowTarget {
  collections: number
  teamMembers: number
}

const count = (db: Database, sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n

/** One model per thousand collections, so each model's list stays a model's size. */
export const modelsFor = (collections: number) => Math.max(18, Math.ceil(collections / 1000))

function growModels(db: Database, target: number, r: () => number, now: number): void {
  const insert = db.prepare(
    `INSERT INTO models (model_name, model_desc, is_verified, is_hot, height, weight, measurements, city, like_count, view_count, create_time)
     VALUES (?, '', ?, 0, 165, 48, 'B84 W60 H88', '上海', ?, ?, ?)`,
  )
  for (let i = count(db, 'SELECT COUNT(*) AS n FROM models'); i < target; i++) {
    insert.run(`${MODEL_NAMES[i % MODEL_NAMES.length]}${i}`, i % 2, Math.floor(r() * 5000), Math.floor(r() * 90000), now - Math.floor(r() * 700) * DAY)
  }
}

function growCollections(db: Database, target: number, r: () => number, now: number): void {
  const models = db.prepare('SELECT id, model_name FROM models ORDER BY id').all() as { id: number; model_name: string }[]
  const tagCount = count(db, 'SELECT COUNT(*) AS n FROM tags')
  const categoryCount = count(db, 'SELECT COUNT(*) AS n FROM categories')
  const insert = db.prepare(
    `INSERT INTO collections (collection_name, collection_desc, model_id, category_id, image_count, view_count, collect_count,
       download_count, hot_score, create_time, download_type, download_url, download_password)
     VALUES (?, '', ?, ?, ?, ?, ?, ?, ?, ?, 1, '', NULL)`,
  )
  const insertTag = db.prepare('INSERT INTO collection_tags (collection_id, tag_id) VALUES (?, ?)')
  for (let i = count(db, 'SELECT COUNT(*) AS n FROM collections'); i < target; i++) {
    const model = models[Math.floor(r() * models.length)]
    const views = Math.floor(r() * r() * 200000) + 50
    const { lastInsertRowid } = insert.run(
      `${model.model_name} ${THEMES[Math.floor(r() * THEMES.length)]} Vol.${i}`,
      model.id,
      1 + Math.floor(r() * categoryCount),
      8 + Math.floor(r() * 53),
      views,
      Math.floor(views * 0.03),
      Math.floor(views * 0.01),
      Math.round(views * 0.4 + r() * 5000),
      now - Math.floor(r() * 730 * DAY),
    )
    const first = 1 + Math.floor(r() * tagCount)
    const tags = 2 + Math.floor(r() * 3)
    for (let t = 0; t < tags; t++) insertTag.run(lastInsertRowid, ((first + t * 3 - 1) % tagCount) + 1)
  }
}

/** Half the new members are the agent's own invitees, half are invited by those. */
function growTeam(db: Database, target: number, r: () => number, now: number): void {
  const agent = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(AGENT) as { id: number; password_hash: string }
  const insert = db.prepare(
    `INSERT INTO users (username, nickname, password_hash, parent_id, parent_bind_time, invite_code, create_time)
     VALUES (?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`,
  )
  const direct: number[] = []
  const have = count(
    db,
    'SELECT COUNT(*) AS n FROM users u LEFT JOIN users d ON d.id = u.parent_id WHERE u.parent_id = ? OR d.parent_id = ?',
    agent.id,
    agent.id,
  )
  const earning = db.prepare(
    `INSERT INTO agent_earnings (agent_id, source_user_id, level, type, collection_id, amount_cents, status, create_time)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`,
  )
  const ledger = db.prepare(
    `INSERT INTO wallet_logs (user_id, method, amount_cents, balance_after_cents, kind, description, create_time)
     VALUES (?, 1, ?, ?, 'commission', '推广收益结算', ?)`,
  )
  const start = count(db, 'SELECT COALESCE(MAX(id), 0) AS n FROM users')
  for (let i = have; i < target; i++) {
    const seq = start + i
    const level = i % 2 === 0 || direct.length === 0 ? 1 : 2
    const parent = level === 1 ? agent.id : direct[Math.floor(r() * direct.length)]
    const bind = now - Math.floor(r() * 730 * DAY)
    const { lastInsertRowid } = insert.run(`bench_${seq}`, `成员${seq}`, agent.password_hash, parent, bind, `BENCH${seq}`)
    const id = Number(lastInsertRowid)
    if (level === 1) direct.push(id)
    // One commission and one ledger row per member, spread over two years.
    const time = now - Math.floor(r() * 730 * DAY)
    const cents = 100 + Math.floor(r() * 900)
    earning.run(agent.id, id, level, EARNING_KINDS[i % EARNING_KINDS.length], cents, i % 5 === 0 ? 'pending' : 'settled', time)
    ledger.run(agent.id, cents, 12850, time)
  }
}

/** Grows `db` to at least `target`; returns the seconds the load and the index build took. */
export function grow(db: Database, target: GrowTarget, now = Math.floor(Date.now() / 1000)): { loadSeconds: number; indexSeconds: number } {
  const r = rng(target.collections + target.teamMembers)
  // A scratch database: nothing to keep safe from a crash, so no journal to write twice.
  db.pragma('journal_mode = OFF')
  db.pragma('synchronous = OFF')
  db.pragma('cache_size = -262144')
  const started = performance.now()
  dropDerived(db)
  db.transaction(() => {
    growModels(db, modelsFor(target.collections), r, now)
    growCollections(db, target.collections, r, now)
    growTeam(db, target.teamMembers, r, now)
  })()
  const loaded = performance.now()
  ensureDerived(db)
  return { loadSeconds: (loaded - started) / 1000, indexSeconds: (performance.now() - loaded) / 1000 }
}
