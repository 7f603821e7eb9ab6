import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { kitStyleOf, layerName, layerOrder, rankKitStyles, readKitStyleDeps } from '../../scripts/kit-style-layers'

const require = createRequire(import.meta.url)
const kitEs = join(dirname(require.resolve('vant/package.json')), 'es')

describe('the kit stylesheets in ranked cascade layers', () => {
  describe('ranks', () => {
    it('puts each component above everything it is built on, and the shared base at the bottom', () => {
      // Each list also holds the component's own name, which must not count as something below it.
      // Toast stands on popup (2), popup on overlay (1) and overlay on the base (0), so toast gets
      // 3; badge needs only the base and shares rank 1 with overlay.
      const deps = new Map([
        ['overlay', ['style/base', 'overlay']],
        ['popup', ['style/base', 'overlay', 'popup']],
        ['toast', ['style/base', 'overlay', 'popup', 'toast']],
        ['badge', ['style/base', 'badge']],
      ])
      expect(Object.fromEntries(rankKitStyles(deps))).toEqual({ 'style/base': 0, overlay: 1, badge: 1, popup: 2, toast: 3 })
    })

    it('ends on components that import each other', () => {
      const deps = new Map([
        ['picker', ['style/base', 'picker-group', 'picker']],
        ['picker-group', ['style/base', 'picker', 'picker-group']],
      ])
      // Either component may come out lower, so the ranks are sorted before they are compared.
      const ranks = rankKitStyles(deps)
      expect([ranks.get('picker'), ranks.get('picker-group')].sort()).toEqual([1, 2])
    })

    it('ranks each component of the installed kit above every stylesheet its style entry imports', () => {
      const deps = readKitStyleDeps(kitEs)
      const ranks = rankKitStyles(deps)
      // With an empty map the check below would pass without comparing anything.
      expect(deps.size).toBeGreaterThan(60)
      // Components that import each other style different elements; either order is theirs.
      const mutual = (a: string, b: string) => deps.get(b)?.includes(a) ?? false
      // Lists the offending pairs by name, so a failure shows which ones are inverted. A missing
      // rank makes the comparison false and is reported as well.
      const inverted = [...deps].flatMap(([name, below]) =>
        below.filter((d) => d !== name && !mutual(name, d) && !(ranks.get(d)! < ranks.get(name)!)).map((d) => `${name} over ${d}`),
      )
      expect(inverted).toEqual([])
    })

    it.each([
      ['toast', 'popup'],
      ['dialog', 'popup'],
      ['dialog', 'button'],
      ['action-sheet', 'popup'],
      ['field', 'cell'],
    ])('%s wins over %s', (top, below) => {
      const ranks = rankKitStyles(readKitStyleDeps(kitEs))
      expect(ranks.get(top)!).toBeGreaterThan(ranks.get(below)!)
    })
  })

  it('declares the reset first, then every rank from the lowest up', () => {
    const ranks = new Map([
      ['style/base', 0],
      ['popup', 2],
      ['overlay', 1],
    ])
    // Popup (2) stands before overlay (1) in the map, so the order has to come from the ranks, not
    // from insertion.
    expect(layerOrder(ranks)).toBe(`@layer reset, ${layerName(0)}, ${layerName(1)}, ${layerName(2)};`)
    expect(new Set([0, 1, 2].map(layerName)).size).toBe(3)
  })

  it.each([
    ['/w/node_modules/vant/es/toast/index.css', 'toast'],
    ['/w/node_modules/vant/es/action-sheet/index.css?used', 'action-sheet'],
    ['/w/node_modules/vant/es/style/base.css', 'style/base'],
    ['C:\\w\\node_modules\\vant\\es\\popup\\index.css', 'popup'],
    ['/w/node_modules/vant/es/toast/style/index.mjs', null],
    ['/w/node_modules/vant/lib/toast/index.css', null],
    ['/w/src/styles/base.css', null],
  ])('knows %s as %j', (id, name) => {
    expect(kitStyleOf(id)).toBe(name)
  })
})
