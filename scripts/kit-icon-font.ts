/**
 * Vite plugin: the control kit ships its icon font inline, as base64 inside its icon CSS, so
 * every page that uses a kit control with an icon downloads the whole font with its styles,
 * drawn or not. Here the font becomes a file of its own that the CSS points at: the browser
 * fetches it only when a kit glyph is actually drawn (a toast's tick, a field's clear button),
 * and it is cached like any hashed asset.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(\s*["']?data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The kit's CSS with its inline font replaced by `url(<fontUrl>)`, and the font's bytes; null when it has none. */
export function extractInlineFont(css: string): { font: Buffer; replace: (fontUrl: string) => string } | null {
  const match = INLINE_FONT.exec(css)
  if (!match) return null
  return {
    font: Buffer.from(match[1], 'base64'),
    replace: (fontUrl) => css.replace(match[0], `url(${JSON.stringify(fontUrl)})`),
  }
}

export function kitIconFont(): Plugin {
  let cacheDir = ''
  return {
    name: 'vantorie-kit-icon-font',
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'kit-icon-font')
    },
    transform(code, id) {
      if (!/node_modules\/vant\/.+\/icon\/index\.css($|\?)/.test(id)) return null
      const found = extractInlineFont(code)
      if (!found) return null
      const name = `vant-icon-${createHash('sha256').update(found.font).digest('hex').slice(0, 8)}.woff2`
      const file = join(cacheDir, name)
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, found.font)
      // A path relative to the CSS file: Vite resolves it and emits the font as a hashed asset.
      const path = relative(dirname(id.replace(/\?.*$/, '')), file).split('\\').join('/')
      return { code: found.replace(path.startsWith('.') ? path : `./${path}`), map: null }
    },
  }
}
