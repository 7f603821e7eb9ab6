/*
 * Serves the picture collections: listing, detail, unlocking, downloading and favourites. Listing
 * is open to guests and detail adapts to whoever asks, while the four POST routes require a
 * session. Unlocking and downloading share a pattern: one transaction checks the collection,
 * settles who pays (an ad view, the daily quota, or nothing for an agent) and records the result.
 * An ApiError thrown on the way rolls all of that back, so a refusal costs the user nothing.
 * Detail and download also sign media addresses for the user they are issued to.
 */
import type { FastifyInstance } from 'fastify'
import { optionalUser, requireUser } from '../lib/auth'
import {
  ORDER_HOT,
  ORDER_LATEST,
  collectionItems,
  collectionRowsByIds,
  consumeAdView,
  listCollectionIds,
  findCollection,
  mediaPath,
  memberQuota,
  spendQuota,
  standingOf,
  type CollectionRow,
} from '../lib/catalog'
import { FREE_IMAGE_LIMIT } from '../db/catalog'
import { ApiError, ok } from '../lib/envelope'
import { idObject, idSchema, paged, pagingProperties, type PageQuery } from '../lib/paging'
import { publicUrl } from '../lib/urls'
import { expiryFor, signedPath, viewerCookie, type MediaGrant } from '../lib/media-sign'

/**
 * Feeds both the Order type and the enums in the list schema, so an order added here is accepted
 * by both. The handler treats everything but hot as latest, so a new one needs a branch there too.
 */
const ORDERS = ['latest', 'hot'] as const
type Order = (typeof ORDERS)[number]

interface ListQuery extends PageQuery {
  type?: Order
  sort_by?: Order
  model_id?: number
  exclude_id?: number
  category_id?: number
}

interface IdBody {
  id: number
  ad_view_id?: number
}

/**
 * ad_view_id is optional but must be a valid id when sent. Zero is refused here, which lets the
 * handlers test for undefined to tell whether a view was given.
 */
const spendBody = { type: 'object', required: ['id'], properties: { id: idSchema, ad_view_id: idSchema } } as const

export default async function collectionRoutes(app: FastifyInstance) {
  const { db, settings } = app

  /** A media path as this user may fetch it: signed when a grant is given. */
  const grantedPath = (path: string, grant: MediaGrant | null) => (grant ? signedPath(settings.mediaSecret, path, grant) : path)

  app.get<{ Querystring: ListQuery }>(
    '/api/picture_collection/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            type: { type: 'string', enum: ORDERS },
            sort_by: { type: 'string', enum: ORDERS },
            model_id: idSchema,
            exclude_id: idSchema,
            category_id: idSchema,
          },
        },
      },
    },
    async (req) => {
      const q = req.query
      // sort_by wins over type, and latest is the fallback: sort_by=latest with type=hot gives
      // latest.
      const order = (q.sort_by ?? q.type) === 'hot' ? ORDER_HOT : ORDER_LATEST
      // Filters, ordering and paging are settled on ids first, then full rows are loaded for that
      // page alone. The rows must keep the order of ids, as nothing sorts them afterwards.
      const { total, ids } = listCollectionIds(db, { modelId: q.model_id, categoryId: q.category_id, excludeId: q.exclude_id }, order, q)
      const rows = collectionRowsByIds(db, ids)
      return ok(paged(collectionItems(db, req, rows), total, q))
    },
  )

  app.get<{ Querystring: { id: number } }>('/api/picture_collection/detail', { schema: { querystring: idObject } }, async (req, reply) => {
    const { id } = req.query
    const user = optionalUser(req)
    // Called for its error on an unknown id; the UPDATE below would match no row and pass
    // silently.
    findCollection(db, id)
    db.prepare('UPDATE collections SET view_count = view_count + 1 WHERE id = ?').run(id)
    // Read again so that the answer includes this visit: a stored 10 is reported as 11.
    const row = findCollection(db, id)
    const [item] = collectionItems(db, req, [row])
    const pictures = db
      .prepare('SELECT id, position, width, height FROM pictures WHERE collection_id = ? ORDER BY position')
      .all(id) as { id: number; position: number; width: number; height: number }[]
    // get returns undefined when there is no row, which the loose null check covers. For a guest
    // the query is skipped and the result is false.
    const isCollected = user != null && db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND collection_id = ?').get(user.id, id) != null
    const isUnlocked = user != null && db.prepare('SELECT 1 FROM unlocks WHERE user_id = ? AND collection_id = ?').get(user.id, id) != null
    const standing = user ? standingOf(db, user.id) : null
    const seesAll = isUnlocked || !!standing?.isAgent
    // A member with unlocks left today unlocks on the page without loading it again, so the
    // addresses are issued now; the media route opens them only once the unlock is recorded.
    const mayUnlockOnPage = !seesAll && user != null && !!standing?.isMember && memberQuota(db, user.id, new Date(), app.settings.timeZone).remaining_see_count > 0
    // Past the free preview, addresses work only when signed for a user who may see the pictures;
    // everyone else gets the plain address, which the media route refuses.
    const grant = user && (seesAll || mayUnlockOnPage) ? { userId: user.id, expires: expiryFor(settings.mediaUrlTtl) } : null
    // Cookie and signed addresses are built from the same grant, so they name the same user and
    // expire together.
    if (grant) reply.header('set-cookie', viewerCookie(settings.mediaSecret, grant))
    // Positions count from 1, so with a limit of 12 picture 12 keeps its plain address and 13 is
    // the first to be signed.
    const address = (path: string, position: number) => publicUrl(req, grantedPath(path, position > FREE_IMAGE_LIMIT ? grant : null))
    const images = pictures.map((p) => ({
      id: p.id,
      index: p.position,
      url: address(mediaPath.full(id, p.position), p.position),
      thumbnailUrl: address(mediaPath.thumb(id, p.position), p.position),
      width: p.width,
      height: p.height,
    }))
    return ok({
      ...item,
      model_name: row.model_name ?? '',
      collection_desc: row.collection_desc,
      free_image_limit: FREE_IMAGE_LIMIT,
      images,
      // What this user may look at today: the free pictures, or all of them once unlocked.
      previewImages: seesAll ? images : images.slice(0, FREE_IMAGE_LIMIT),
      is_collected: isCollected,
      is_unlocked: isUnlocked,
    })
  })

  app.post<{ Body: IdBody }>('/api/picture_collection/unlock', { schema: { body: spendBody } }, async (req) => {
    const user = requireUser(req)
    const { id, ad_view_id: adViewId } = req.body
    // Finding an earlier unlock, paying and recording happen in one transaction. If the insert
    // fails, the ad view or quota just spent is restored.
    const method = db.transaction((): string => {
      findCollection(db, id)
      const existing = db.prepare('SELECT method FROM unlocks WHERE user_id = ? AND collection_id = ?').get(user.id, id) as
        | { method: string }
        | undefined
      // A repeat request reports the method first used and spends nothing, even if it brings a new
      // ad view.
      if (existing) return existing.method
      let how: 'ad' | 'member' | 'agent'
      // A view that is sent gets spent even when the user is an agent or member; standing is
      // looked at when there is none.
      if (adViewId !== undefined) {
        consumeAdView(db, { adViewId, userId: user.id, collectionId: id, adType: 'unlock' })
        how = 'ad'
      } else {
        const standing = standingOf(db, user.id)
        // Agents are tested before members, so someone who is both does not use up quota.
        if (standing.isAgent) how = 'agent'
        else if (!standing.isMember) throw new ApiError('请观看广告或开通会员后解锁')
        else if (memberQuota(db, user.id, new Date(), app.settings.timeZone).remaining_see_count <= 0) throw new ApiError('今日解锁次数已用完')
        else {
          // The check above and this spend run synchronously in one transaction, so another
          // request to this process cannot slip between them and use the same last unlock.
          spendQuota(db, user.id, 'see', new Date(), app.settings.timeZone)
          how = 'member'
        }
      }
      db.prepare('INSERT INTO unlocks (user_id, collection_id, method, create_time) VALUES (?, ?, ?, ?)').run(
        user.id,
        id,
        how,
        Math.floor(Date.now() / 1000),
      )
      return how
    })()
    return ok({ id, is_unlocked: true, unlock_method: method }, '解锁成功')
  })

  app.post<{ Body: IdBody }>('/api/picture_collection/download', { schema: { body: spendBody } }, async (req) => {
    const user = requireUser(req)
    const { id, ad_view_id: adViewId } = req.body
    // There is no check for an earlier download, unlike unlocking: a repeat needs a new ad view or
    // more quota, and adds another history row and count.
    const row = db.transaction((): CollectionRow => {
      const found = findCollection(db, id)
      const standing = standingOf(db, user.id)
      // Comes first, so a view sent by an agent stays unspent. For members the view is tried
      // before the quota, which lets them go on with ads once the daily allowance is gone.
      if (standing.isAgent) {
        // agents download directly
      } else if (adViewId !== undefined) {
        consumeAdView(db, { adViewId, userId: user.id, collectionId: id, adType: 'download' })
      } else if (standing.isMember) {
        if (memberQuota(db, user.id, new Date(), app.settings.timeZone).remaining_download_count <= 0) throw new ApiError('今日下载次数已用完')
        spendQuota(db, user.id, 'download', new Date(), app.settings.timeZone)
      } else {
        throw new ApiError('请观看广告后获取下载链接')
      }
      db.prepare('INSERT INTO download_history (user_id, collection_id, download_type, create_time) VALUES (?, ?, ?, ?)').run(
        user.id,
        id,
        found.download_type,
        Math.floor(Date.now() / 1000),
      )
      db.prepare('UPDATE collections SET download_count = download_count + 1 WHERE id = ?').run(id)
      return found
    })()
    // The built-in archive is served only through an address signed for this user.
    const local = row.download_url === mediaPath.pack(id)
    // Any other address is passed on as stored, since the signature is meant for this server's own
    // media paths.
    const url = local ? grantedPath(row.download_url, { userId: user.id, expires: expiryFor(settings.mediaUrlTtl) }) : row.download_url
    return ok({
      id,
      download_type: row.download_type,
      download_url: publicUrl(req, url),
      download_password: row.download_password ?? '',
    })
  })

  app.post<{ Body: { id: number } }>('/api/picture_collection/collect', { schema: { body: idObject } }, async (req) => {
    const user = requireUser(req)
    const { id } = req.body
    const count = db.transaction(() => {
      findCollection(db, id)
      // A favourite that already exists is ignored and reports 0 changes, so the count rises just
      // once however often the user collects. This relies on the table allowing one row per user
      // and collection.
      const added = db
        .prepare('INSERT OR IGNORE INTO favourites (user_id, collection_id, create_time) VALUES (?, ?, ?)')
        .run(user.id, id, Math.floor(Date.now() / 1000))
      if (added.changes === 1) db.prepare('UPDATE collections SET collect_count = collect_count + 1 WHERE id = ?').run(id)
      return findCollection(db, id).collect_count
    })()
    return ok({ id, is_collected: true, collect_count: count }, '收藏成功')
  })

  app.post<{ Body: { id: number } }>('/api/picture_collection/uncollect', { schema: { body: idObject } }, async (req) => {
    const user = requireUser(req)
    const { id } = req.body
    const count = db.transaction(() => {
      findCollection(db, id)
      const removed = db.prepare('DELETE FROM favourites WHERE user_id = ? AND collection_id = ?').run(user.id, id)
      // Lowers the count when a row was really deleted, so a repeated uncollect leaves it alone.
      // MAX keeps a count already at 0 from going to -1.
      if (removed.changes === 1) {
        db.prepare('UPDATE collections SET collect_count = MAX(collect_count - 1, 0) WHERE id = ?').run(id)
      }
      // Read inside the transaction, so the number returned reflects this change.
      return findCollection(db, id).collect_count
    })()
    return ok({ id, is_collected: false, collect_count: count }, '已取消收藏')
  })
}
