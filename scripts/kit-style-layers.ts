/**
 * Vite plugin: the control kit's stylesheets come with the code that uses them, in whatever
 * order that code arrives (a page's chunk, the toast on its first use), yet each kit
 * component's rules must beat those of the components it is built on: the toast's dark box
 * over the popup's white one, the dialog's position over the centred popup's.
 *
 * Each kit stylesheet is put in a cascade layer ranked by how deep its component sits in
 * the kit's own dependency order, and the page declares the ranks before any stylesheet
 * loads. Which rule wins then no longer depends on which file came first. The app's own
 * styles stay unlayered, so they win over the kit's wherever they style a kit control; its
 * element defaults (box sizing, fonts of buttons) go into `reset`, below the kit, so the
 * kit's classes still override them as they did before.
 */
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** The layers below the kit's, for the app's element defaults. */
export const RESET_LAYER = 'reset'
/** Where the kit's shared base (variables, animations, helpers) sits. */
const BASE = 'style/base'

/**
 * The rank of every kit stylesheet (by its folder, `style/base` for the shared one) from
 * the stylesheets each component's style entry imports (`deps`: folder → imported
 * folders, itself and the shared base included). A component ranks above everything it
 * imports; the shared base ranks 0.
 */
export function rankKitStyles(deps: ReadonlyMap<string, readonly string[]>): Map<string, number> {
  const ranks = new Map<string, number>([[BASE, 0]])
  const visiting = new Set<string>()
  const rank = (name: string): number => {
    const known = ranks.get(name)
    if (known !== undefined) return known
    // Two components that import each other (picker and picker-group) style different
    // elements: the edge that closes the cycle is not followed.
    if (visiting.has(name)) return 0
    visiting.add(name)
    const below = (deps.get(name) ?? []).filter((d) => d !== name)
    const r = 1 + Math.max(0, ...below.map(rank))
    visiting.delete(name)
    ranks.set(name, r)
    return r
  }
  for (const name of deps.keys()) rank(name)
  return ranks
}

/** The layer of a rank, and the statement that orders every layer, lowest first. */
export const layerName = (rank: number): string => (rank === 0 ? 'kit.base' : `kit.tier${rank}`)

export function layerOrder(ranks: ReadonlyMap<string, number>): string {
  const top = Math.max(0, ...ranks.values())
  const names = Array.from({ length: top + 1 }, (_, r) => layerName(r))
  return `@layer ${[RESET_LAYER, ...names].join(', ')};`
}

/** The kit folder a stylesheet id belongs to (`toast`, `style/base`), or null for any other file. */
export function kitStyleOf(id: string): string | null {
  const path = id.replace(/\?.*$/, '').split('\\').join('/')
  const m = /\/node_modules\/vant\/es\/(?:(style)\/base|([a-z0-9-]+)\/index)\.css$/.exec(path)
  if (!m) return null
  return m[1] ? BASE : m[2]
}

/** What each component's style entry (`<folder>/style/index.mjs`) imports, read from the installed kit. */
export function readKitStyleDeps(esDir: string): Map<string, string[]> {
  const deps = new Map<string, string[]>()
  for (const folder of readdirSync(esDir)) {
    const entry = join(esDir, folder, 'style', 'index.mjs')
    if (!existsSync(entry)) continue
    const imported = [...readFileSync(entry, 'utf8').matchAll(/import\s+["']([^"']+\.css)["']/g)].map(([, spec]) => {
      if (spec === '../index.css') return folder
      const m = /^\.\.\/\.\.\/(style\/base|[a-z0-9-]+\/index)\.css$/.exec(spec)
      return m ? m[1].replace(/\/index$/, '') : null
    })
    deps.set(
      folder,
      imported.filter((d): d is string => d !== null),
    )
  }
  return deps
}

export function kitStyleLayers(): Plugin {
  let ranks = new Map<string, number>()
  return {
    name: 'vantorie-kit-style-layers',
    enforce: 'pre',
    configResolved(config) {
      const kitDir = dirname(createRequire(join(config.root, 'package.json')).resolve('vant/package.json'))
      ranks = rankKitStyles(readKitStyleDeps(join(kitDir, 'es')))
    },
    transform(code, id) {
      const name = kitStyleOf(id)
      if (name === null) return null
      const rank = ranks.get(name)
      if (rank === undefined) return null
      return { code: `@layer ${layerName(rank)} {\n${code}\n}\n`, map: null }
    },
    // First thing in the head: a layer's place is fixed where it is first named.
    transformIndexHtml: () => [{ tag: 'style', children: layerOrder(ranks), injectTo: 'head-prepend' }],
  }
}
