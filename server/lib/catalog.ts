// Reply records of the catalogue (collections, models) and the user's standing, shared by the routes.
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope'
import { publicUrl } from './urls'
import { DEFAULT_TIME_ZONE, serviceClock } from '../db/clock'
import { offsetOf, type PageQuery } from './paging'
import { statement } from './statements'

export interface CollectionRow {
  id: number
  collection_name: string
  collection_desc: string
  model_id: number | null
  category_id: number | null
  image_count: number
  view_count: number
  collect_count: number
  download_count: number
  hot_score: number
  create_time: number
  download_type: number
  download_url: string
  download_password: string | null
  category_name: string | null
  model_name: string | null
}

/** Base query of collection rows with their category and model names (plus fixed extra columns). */
export function selectCollections(extraColumns = ''): string {
  return `SELECT c.*, cat.category_name, m.model_name${extraColumns ? `, ${extraColumns}` : ''} FROM collections c
  LEFT JOIN categories cat ON cat.id = c.category_id
  LEFT JOIN models m ON m.id = c.model_id`
}

export const COLLECTION_SELECT = selectCollections()

export const ORDER_LATEST = 'ORDER BY c.create_time DESC, c.id DESC'
export const ORDER_HOT = 'ORDER BY c.hot_score DESC, c.id DESC'

export interface CollectionFilter {
  modelId?: number
  categoryId?: number
  excludeId?: number
}

/**
 * One page of collection ids in `order` and the number of collections the filter keeps. The
 * page walks an index that holds the filter and order columns, so the rows it skips are
 * never read; the total comes from the counts kept per model and category.
 */
export function listCollectionIds(
  db: Database,
  filter: CollectionFilter,
  order: typeof ORDER_LATEST | typeof ORDER_HOT,
  page: PageQuery,
): { ids: number[]; total: number } {
  // Fixed SQL fragments for the filters given; their values stay bound parameters.
  const given: [string, number | undefined][] = [
    ['model_id = ?', filter.modelId],
    ['category_id = ?', filter.categoryId],
  ]
  const kept = given.filter((f): f is [string, number] => f[1] !== undefined)
  const params = kept.map((f) => f[1])
  const counted = kept.length ? `WHERE ${kept.map((f) => f[0]).join(' AND ')}` : ''
  let { total } = statement(db, `SELECT COALESCE(SUM(n), 0) AS total FROM collection_counts ${counted}`).get(...params) as { total: number }
  const excluded = filter.excludeId !== undefined ? [filter.excludeId] : []
  for (const id of excluded) {
    const isCounted = statement(db, `SELECT 1 FROM collections WHERE id = ? ${kept.map((f) => `AND ${f[0]}`).join(' ')}`).get(id, ...params)
    if (isCounted) total -= 1
  }
  // A page past the end would walk the whole index to find nothing.
  if (offsetOf(page) >= total) return { ids: [], total }
  const where = [...kept.map((f) => `c.${f[0]}`), ...excluded.map(() => 'c.id <> ?')]
  const sql = `SELECT c.id FROM collections c ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ${order} LIMIT ? OFFSET ?`
  const rows = statement(db, sql).all(...params, ...excluded, page.limit, offsetOf(page)) as { id: number }[]
  return { ids: rows.map((r) => r.id), total }
}

export interface CollectionItem {
  id: number
  collection_name: string
  cover: string
  model_id: number
  model: { id: number; model_name: string; model_avatar: string } | null
  category: { id: number; category_name: string } | null
  view_count: number
  collect_count: number
  download_count: number
  image_count: number
  preview_images: string[]
  tags: string[]
  create_time: number
  hot_score: number
}

export const mediaPath = {
  cover: (collectionId: number) => `/media/cover/${collectionId}.jpg`,
  thumb: (collectionId: number, index: number) => `/media/thumb/${collectionId}/${index}.jpg`,
  full: (collectionId: number, index: number) => `/media/full/${collectionId}/${index}.jpg`,
  model: (modelId: number) => `/media/model/${modelId}.jpg`,
  banner: (bannerId: number) => `/media/banner/${bannerId}.jpg`,
  pack: (collectionId: number) => `/media/pack/${collectionId}.zip`,
}

function tagsByOwner(db: Database, sql: string, ids: number[]): Map<number, string[]> {
  const map = new Map<number, string[]>()
  if (ids.length === 0) return map
  const rows = statement(db, sql).all(JSON.stringify(ids)) as { owner: number; tag_name: string }[]
  for (const row of rows) {
    const list = map.get(row.owner) ?? []
    list.push(row.tag_name)
    map.set(row.owner, list)
  }
  return map
}

export function collectionTags(db: Database, ids: number[]): Map<number, string[]> {
  return tagsByOwner(
    db,
    `SELECT ct.collection_id AS owner, t.tag_name FROM collection_tags ct JOIN tags t ON t.id = ct.tag_id
     WHERE ct.collection_id IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
    ids,
  )
}

export function modelTags(db: Database, ids: number[]): Map<number, string[]> {
  return tagsByOwner(
    db,
    `SELECT mt.model_id AS owner, t.tag_name FROM model_tags mt JOIN tags t ON t.id = mt.tag_id
     WHERE mt.model_id IN (SELECT value FROM json_each(?)) ORDER BY t.id`,
    ids,
  )
}

/** List records of collections; the first three thumbnails serve as previews. */
export function collectionItems(db: Database, req: FastifyRequest, rows: CollectionRow[]): CollectionItem[] {
  const tags = collectionTags(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    id: r.id,
    collection_name: r.collection_name,
    cover: publicUrl(req, mediaPath.cover(r.id)),
    model_id: r.model_id ?? 0,
    model:
      r.model_id != null && r.model_name != null
        ? { id: r.model_id, model_name: r.model_name, model_avatar: publicUrl(req, mediaPath.model(r.model_id)) }
        : null,
    category: r.category_id != null && r.category_name != null ? { id: r.category_id, category_name: r.category_name } : null,
    view_count: r.view_count,
    collect_count: r.collect_count,
    download_count: r.download_count,
    image_count: r.image_count,
    preview_images: Array.from({ length: Math.min(3, r.image_count) }, (_, i) => publicUrl(req, mediaPath.thumb(r.id, i + 1))),
    tags: tags.get(r.id) ?? [],
    create_time: r.create_time,
    hot_score: r.hot_score,
  }))
}

/** Collection rows of these ids, in the order given (ids without a row are left out). */
export function collectionRowsByIds(db: Database, ids: number[]): CollectionRow[] {
  if (ids.length === 0) return []
  const rows = statement(db, `${COLLECTION_SELECT} WHERE c.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as CollectionRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}

export function findCollection(db: Database, id: number): CollectionRow {
  const row = statement(db, `${COLLECTION_SELECT} WHERE c.id = ?`).get(id) as CollectionRow | undefined
  if (!row) throw new ApiError('合集不存在')
  return row
}

interface ModelRow {
  id: number
  model_name: string
  model_desc: string
  is_verified: number
  is_hot: number
  height: number
  weight: number
  measurements: string
  city: string
  like_count: number
  view_count: number
  create_time: number
  collection_count: number
  images_count: number
  collect_count: number
}

export interface ModelRecord extends Omit<ModelRow, 'is_verified' | 'is_hot'> {
  model_avatar: string
  is_verified: boolean
  is_hot: boolean
  tags: string[]
}

/** Base query of model rows with their collection statistics (kept by db/derived.ts); append WHERE/ORDER BY. */
export const MODEL_SELECT = `SELECT m.*, COALESCE(s.collection_count, 0) AS collection_count,
  COALESCE(s.images_count, 0) AS images_count, COALESCE(s.collect_count, 0) AS collect_count
  FROM models m LEFT JOIN model_stats s ON s.model_id = m.id`

export function modelRecords(db: Database, req: FastifyRequest, rows: ModelRow[]): ModelRecord[] {
  const tags = modelTags(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    ...r,
    model_avatar: publicUrl(req, mediaPath.model(r.id)),
    is_verified: r.is_verified === 1,
    is_hot: r.is_hot === 1,
    tags: tags.get(r.id) ?? [],
  }))
}

export function queryModels(db: Database, req: FastifyRequest, where: string, params: unknown[]): ModelRecord[] {
  return modelRecords(db, req, statement(db, `${MODEL_SELECT} ${where}`).all(...params) as ModelRow[])
}

// --- the user's standing and daily member usage ---

export interface Standing {
  isMember: boolean
  isAgent: boolean
  shipLevelId: number
  /** The level's daily allowances; 0 or less means no limit (members only). */
  dailySee: number
  dailyDownload: number
}

/** Membership and agent standing of a user, judged at `nowSec` (an expiry of 0 never ends). */
export function standingOf(db: Database, userId: number, nowSec = Date.now() / 1000): Standing {
  const row = statement(
    db,
    `SELECT u.ship_level_id, u.ship_expire_time, u.agent_level_id, u.agent_expire_time,
       s.daily_see_num, s.daily_download_num
     FROM users u LEFT JOIN ship_levels s ON s.id = u.ship_level_id WHERE u.id = ?`,
  ).get(userId) as
    | {
        ship_level_id: number
        ship_expire_time: number
        agent_level_id: number
        agent_expire_time: number
        daily_see_num: number | null
        daily_download_num: number | null
      }
    | undefined
  const active = (level = 0, expire = 0) => level > 0 && (expire === 0 || expire > nowSec)
  const isMember = active(row?.ship_level_id, row?.ship_expire_time)
  return {
    isMember,
    isAgent: active(row?.agent_level_id, row?.agent_expire_time),
    shipLevelId: isMember ? (row?.ship_level_id ?? 0) : 0,
    dailySee: isMember ? (row?.daily_see_num ?? 0) : 0,
    dailyDownload: isMember ? (row?.daily_download_num ?? 0) : 0,
  }
}

/** Whether a user may see every picture of a collection now: it is unlocked for them, or they are an agent. */
export function maySeeAll(db: Database, userId: number, collectionId: number): boolean {
  if (db.prepare('SELECT 1 FROM unlocks WHERE user_id = ? AND collection_id = ?').get(userId, collectionId)) return true
  return standingOf(db, userId).isAgent
}

/** The service's calendar day, "YYYY-MM-DD"; member quotas reset when it changes. */
export function localDay(date = new Date(), timeZone: string = DEFAULT_TIME_ZONE): string {
  return serviceClock(timeZone).day(date.getTime())
}

/** `remaining_*` of a member whose level sets no daily limit. */
export const UNLIMITED_REMAINING = 999

export interface MemberQuota {
  is_member: boolean
  ship_level_id: number
  day: string
  /** The level's allowance as configured; for a member 0 means no limit (then `*_unlimited`). */
  daily_see_num: number
  see_count: number
  remaining_see_count: number
  see_unlimited: boolean
  daily_download_num: number
  download_count: number
  remaining_download_count: number
  download_unlimited: boolean
}

export function memberQuota(db: Database, userId: number, now = new Date(), timeZone: string = DEFAULT_TIME_ZONE): MemberQuota {
  const standing = standingOf(db, userId, now.getTime() / 1000)
  const day = localDay(now, timeZone)
  const usage = (db.prepare('SELECT see_count, download_count FROM member_usage WHERE user_id = ? AND day = ?').get(userId, day) as
    | { see_count: number; download_count: number }
    | undefined) ?? { see_count: 0, download_count: 0 }
  const seeUnlimited = standing.isMember && standing.dailySee <= 0
  const downloadUnlimited = standing.isMember && standing.dailyDownload <= 0
  const remaining = (unlimited: boolean, daily: number, used: number) =>
    unlimited ? UNLIMITED_REMAINING : Math.max(0, daily - used)
  return {
    is_member: standing.isMember,
    ship_level_id: standing.shipLevelId,
    day,
    daily_see_num: Math.max(0, standing.dailySee),
    see_count: usage.see_count,
    remaining_see_count: remaining(seeUnlimited, standing.dailySee, usage.see_count),
    see_unlimited: seeUnlimited,
    daily_download_num: Math.max(0, standing.dailyDownload),
    download_count: usage.download_count,
    remaining_download_count: remaining(downloadUnlimited, standing.dailyDownload, usage.download_count),
    download_unlimited: downloadUnlimited,
  }
}

/** Spends one of today's member allowances; call inside a transaction after checking the quota. */
export function spendQuota(db: Database, userId: number, kind: 'see' | 'download', now = new Date(), timeZone: string = DEFAULT_TIME_ZONE): void {
  const sql =
    kind === 'see'
      ? `INSERT INTO member_usage (user_id, day, see_count) VALUES (?, ?, 1)
         ON CONFLICT (user_id, day) DO UPDATE SET see_count = see_count + 1`
      : `INSERT INTO member_usage (user_id, day, download_count) VALUES (?, ?, 1)
         ON CONFLICT (user_id, day) DO UPDATE SET download_count = download_count + 1`
  db.prepare(sql).run(userId, localDay(now, timeZone))
}

// --- rewarded ad views ---

interface AdViewRow {
  id: number
  user_id: number
  group_id: number
  ad_type: string
  status: string
  used_at: number | null
}

/**
 * Marks a completed ad view of this user, collection and type as used, or refuses it.
 * Call inside a transaction together with what the view pays for.
 */
export function consumeAdView(
  db: Database,
  v: { adViewId: number; userId: number; collectionId: number; adType: 'unlock' | 'download' },
): void {
  const row = db.prepare('SELECT id, user_id, group_id, ad_type, status, used_at FROM ad_views WHERE id = ?').get(v.adViewId) as
    | AdViewRow
    | undefined
  // Another user's view is reported as missing: its existence is none of this user's business.
  if (!row || row.user_id !== v.userId) throw new ApiError('广告记录不存在')
  if (row.group_id !== v.collectionId) throw new ApiError('广告记录与合集不匹配')
  if (row.ad_type !== v.adType) throw new ApiError('广告类型不匹配')
  if (row.status !== 'completed') throw new ApiError('广告未完成')
  if (row.used_at != null) throw new ApiError('该广告奖励已使用')
  const res = db
    .prepare("UPDATE ad_views SET used_at = ? WHERE id = ? AND status = 'completed' AND used_at IS NULL")
    .run(Date.now(), v.adViewId)
  if (res.changes !== 1) throw new ApiError('该广告奖励已使用')
}
