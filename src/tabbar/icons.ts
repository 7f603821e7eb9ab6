/**
 * The tab bar's icons, drawn inline: as data URIs they need no request, so the bar never shows
 * a broken picture (offline, slow network, a failed asset). Keyed by the icon paths of the tab
 * list, so the list keeps naming its pictures by path.
 */
import type { TabItem } from '@/platform/navigation'

/** Unselected icons in the text colour, selected ones in the theme's pink. */
const INK = '#2C2F33'
const PINK = '#FF558A'

const SHAPES = {
  home: '<path d="M4 10.2 12 3.8l8 6.4V19a1.5 1.5 0 0 1-1.5 1.5H15v-6H9v6H5.5A1.5 1.5 0 0 1 4 19z"/>',
  model: '<circle cx="11" cy="8.5" r="4.2"/><path d="M14.2 5.6c.9-1.4 2.2-2.3 3.8-2.6"/><path d="M4 20.5c.6-3.8 3.5-6.2 7-6.2s6.4 2.4 7 6.2"/>',
  me: '<circle cx="12" cy="8" r="4.2"/><path d="M4.5 20.5c.6-3.8 3.6-6.3 7.5-6.3s6.9 2.5 7.5 6.3"/>',
} as const

export type TabIconName = keyof typeof SHAPES

/** A 24 × 24 line icon as a data URI. */
export function tabIconUri(name: TabIconName, selected: boolean): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" ` +
    `stroke="${selected ? PINK : INK}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${SHAPES[name]}</svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

/** The inline icon for each picture path of the tab list. */
export const TAB_ICONS: Readonly<Record<string, string>> = {
  '/static/tabbar/home.png': tabIconUri('home', false),
  '/static/tabbar/home_selected.png': tabIconUri('home', true),
  '/static/tabbar/model.png': tabIconUri('model', false),
  '/static/tabbar/model_selected.png': tabIconUri('model', true),
  '/static/tabbar/me.png': tabIconUri('me', false),
  '/static/tabbar/me_selected.png': tabIconUri('me', true),
}

/** The tab list as the shell draws it: every known picture path replaced by its inline icon. */
export function withInlineIcons(items: readonly TabItem[]): TabItem[] {
  return items.map((item) => ({
    ...item,
    icon: TAB_ICONS[item.icon] ?? item.icon,
    selectedIcon: TAB_ICONS[item.selectedIcon] ?? item.selectedIcon,
  }))
}
