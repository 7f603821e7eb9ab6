/** What sharing a model sends: the site's share settings first, then the model's own, then fixed texts. */
import { downloadPageUrl } from '@/pages/collection/detail-logic'
import type { ShareLink } from '@/platform/media'
import type { ModelRecord } from '@/types/catalog'

export interface SiteShareSettings {
  share_title?: unknown
  share_desc?: unknown
  share_image?: unknown
  download_url?: unknown
}

const FALLBACK_TEXT = '精美模特'
const text = (value: unknown) => (typeof value === 'string' && value ? value : '')

/** `origin` is where the built-in download page lives when the site names none. */
export function modelShareLink(
  site: SiteShareSettings | null | undefined,
  model: Pick<ModelRecord, 'model_name' | 'model_avatar'> | null | undefined,
  origin: string,
): ShareLink {
  return {
    title: text(site?.share_title) || text(model?.model_name) || FALLBACK_TEXT,
    summary: text(site?.share_desc) || text(model?.model_name) || FALLBACK_TEXT,
    imageUrl: text(site?.share_image) || text(model?.model_avatar),
    href: text(site?.download_url) || downloadPageUrl(origin),
  }
}
