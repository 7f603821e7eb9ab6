/**
 * What the collection detail page shows, worked out from the user's standing, the
 * collection and its unlock state. Kept apart from the page so every row of the
 * who-sees-what table can be checked on its own.
 */
import type { CollectionDetailReply, CollectionImage } from '@/types/catalog'
import type { MemberInfo } from '@/types/user'

/** Pictures everyone sees before a collection is unlocked; fixed in the app, not sent by the backend. */
export const FREE_PICTURES = 12

export interface Viewer {
  isAgent: boolean
  isMember: boolean
  /** The member's daily quota; null until it has been loaded. */
  memberInfo: MemberInfo | null
  /** The collection is unlocked for this user. */
  unlocked: boolean
}

export const seesAll = (v: Pick<Viewer, 'isAgent' | 'unlocked'>) => v.unlocked || v.isAgent

export interface GridPicture {
  image: CollectionImage
  /** 0-based position in the collection's pictures. */
  index: number
}

/** The pictures the user may view, in order: all of them, or the free ones. */
export function viewerPictures(detail: CollectionDetailReply | null, all: boolean): CollectionImage[] {
  if (!detail) return []
  const images = detail.images ?? []
  return all ? images : images.slice(0, FREE_PICTURES)
}

export function gridPictures(detail: CollectionDetailReply | null, all: boolean): GridPicture[] {
  return viewerPictures(detail, all).map((image, index) => ({ image, index }))
}

export const mayView = (position: number, all: boolean) => all || position < FREE_PICTURES

/** A collection of no more pictures than the free ones: everyone sees all of it, nothing is locked. */
export const allFree = (detail: Pick<CollectionDetailReply, 'image_count'>) => detail.image_count <= FREE_PICTURES

/** Pictures still locked, for the button under the grid; 0 hides the button. */
export function lockedCount(detail: CollectionDetailReply | null, all: boolean): number {
  if (!detail || all) return 0
  return Math.max(0, detail.image_count - FREE_PICTURES)
}

export type StatusKind = 'agent' | 'member' | 'unlocked' | 'locked'

export interface StatusCard {
  kind: StatusKind
  title: string
  text: string
  /** The member may unlock with the daily quota here. */
  memberUnlock: boolean
}

/**
 * The status card: the first row that applies of agent, member with quota, unlocked, locked.
 * A collection whose pictures are all free is never called locked, and offers no member
 * unlock that would spend a day's quota on nothing.
 */
export function statusCard(v: Viewer, detail: Pick<CollectionDetailReply, 'image_count' | 'free_image_limit'>): StatusCard {
  if (v.isAgent) {
    return { kind: 'agent', title: '代理特权', text: '您是代理用户，可免费浏览和下载所有合集，并享受推广收益', memberUnlock: false }
  }
  if (v.isMember && v.memberInfo) {
    const m = v.memberInfo
    return {
      kind: 'member',
      title: '会员特权',
      text: `今日剩余观看：${m.remaining_see_count}/${m.daily_see_num} 下载：${m.remaining_download_count}/${m.daily_download_num}`,
      memberUnlock: !v.unlocked && !allFree(detail),
    }
  }
  if (v.unlocked || allFree(detail)) return { kind: 'unlocked', title: '已解锁', text: `您可以浏览所有 ${detail.image_count} 张图片`, memberUnlock: false }
  return {
    kind: 'locked',
    title: '合集已锁定',
    text: `免费预览 ${detail.free_image_limit} 张，观看广告或开通会员解锁全部`,
    memberUnlock: false,
  }
}

/** The card that compares membership and agency, for users who are neither. */
export const showsComparison = (v: Pick<Viewer, 'isAgent' | 'isMember'>) => !v.isAgent && !v.isMember

export interface SiteShareConfig {
  share_title?: unknown
  share_desc?: unknown
  share_image?: unknown
  download_url?: unknown
}

export interface ShareValues {
  title: string
  summary: string
  imageUrl: string
  href: string
}

const text = (value: unknown) => (typeof value === 'string' && value ? value : '')

/** The built-in download page, on the given origin. */
export const downloadPageUrl = (origin: string) => `${origin.replace(/\/+$/, '')}/api/download/index?server=true`

/** Share texts: the site's configuration first, then the collection's own, then fixed fallbacks. */
export function shareValues(site: SiteShareConfig | null | undefined, detail: CollectionDetailReply | null, origin: string): ShareValues {
  return {
    title: text(site?.share_title) || text(detail?.collection_name) || '精美图片合集',
    summary: text(site?.share_desc) || text(detail?.model_name) || '精美图片合集',
    imageUrl: text(site?.share_image) || text(detail?.cover),
    href: text(site?.download_url) || downloadPageUrl(origin),
  }
}
