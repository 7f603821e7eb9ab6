/** The function menu's model and how a row's badge reads. */

export interface MenuItem {
  key: string
  icon: string
  label: string
  /** A number shows as a count ("99+" above 99); any other true value as a dot. */
  badge?: number | boolean | string
}

export interface MenuGroup {
  title?: string
  items: MenuItem[]
}

export type BadgeView = { kind: 'count'; text: string } | { kind: 'dot' } | null

/** What the row shows for a badge; nothing for no badge, 0, or another false value. */
export function badgeView(badge: unknown): BadgeView {
  if (typeof badge === 'number') {
    if (!Number.isFinite(badge) || badge <= 0) return null
    return { kind: 'count', text: badge > 99 ? '99+' : String(Math.trunc(badge)) }
  }
  return badge ? { kind: 'dot' } : null
}
