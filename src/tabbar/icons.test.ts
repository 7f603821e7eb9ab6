/*
 * Checks that the tab list's picture paths are swapped for inline SVG data URIs, by decoding the
 * URIs and looking at the markup inside. The real tab list is the input, so a tab whose picture
 * has no inline icon fails here.
 */
import { describe, expect, it } from 'vitest'
import { TAB_ICONS, withInlineIcons } from './icons'
import { tabBar } from './store'

/**
 * Undoes the percent-encoding; in the raw URI the `#` of a colour appears as `%23`, so the colour
 * checks would not match.
 */
const svgOf = (uri: string) => decodeURIComponent(uri.replace(/^data:image\/svg\+xml,/, ''))

describe('tab icons', () => {
  it('replaces every picture of the tab list by an inline icon, keeping the list itself', () => {
    const drawn = withInlineIcons(tabBar)
    expect(drawn.map((t) => [t.text, t.path])).toEqual(tabBar.map((t) => [t.text, t.path]))
    for (const t of drawn) {
      expect(t.icon).toMatch(/^data:image\/svg\+xml,/)
      expect(t.selectedIcon).toMatch(/^data:image\/svg\+xml,/)
    }
    // The tab list still names its pictures by path.
    expect(tabBar[0].icon).toBe('/static/tabbar/home.png')
  })

  it('draws the selected icon in pink and the other in the text colour', () => {
    expect(svgOf(TAB_ICONS['/static/tabbar/me_selected.png'])).toContain('stroke="#FF558A"')
    expect(svgOf(TAB_ICONS['/static/tabbar/me.png'])).toContain('stroke="#2C2F33"')
  })

  it('gives each icon well-formed SVG markup', () => {
    for (const uri of Object.values(TAB_ICONS)) {
      // Malformed XML does not make `parseFromString` throw; the problem shows only in the
      // returned document, hence the checks on its root element.
      const doc = new DOMParser().parseFromString(svgOf(uri), 'image/svg+xml')
      expect(doc.documentElement.tagName).toBe('svg')
      expect(doc.documentElement.getAttribute('viewBox')).toBe('0 0 24 24')
    }
  })

  it('leaves a picture it does not know as it is', () => {
    // Neither path is a key of `TAB_ICONS`, so both lookups give undefined and fall back to the
    // original path.
    const [item] = withInlineIcons([{ text: '其他', path: '/x', icon: '/static/other.png', selectedIcon: '/static/other_on.png' }])
    expect(item.icon).toBe('/static/other.png')
    expect(item.selectedIcon).toBe('/static/other_on.png')
  })
})
