/**
 * Where a banner tap may lead. Outside links are not opened from the carousel at all;
 * "page" and "article" banners open only pages of the page table, so a backend entry
 * can never send the app to an address of its own choosing.
 */
import { getAllPages } from '@/utils'
import type { Banner } from '@/types/catalog'

export type BannerTarget =
  | { kind: 'none' }
  | { kind: 'page'; url: string }
  /** An outside link: the carousel says it cannot open it. */
  | { kind: 'unsupported' }
  /** A page link that names no page of the app. */
  | { kind: 'refused' }

function isAppPage(url: string): boolean {
  if (!url.startsWith('/') || url.startsWith('//')) return false
  const path = url.split(/[?#]/, 1)[0]
  return getAllPages().some((p) => p.fullPath === path)
}

export function bannerTarget(banner: Pick<Banner, 'link_type' | 'link_url'>): BannerTarget {
  const url = typeof banner.link_url === 'string' ? banner.link_url.trim() : ''
  if (!url) return { kind: 'none' }
  switch (banner.link_type) {
    case 'link':
      return { kind: 'unsupported' }
    case 'page':
    case 'article':
      return isAppPage(url) ? { kind: 'page', url } : { kind: 'refused' }
    default:
      return { kind: 'none' }
  }
}
