/*
 * Runs extractInlineFont on the icon styles of the installed vant package and on a rule without a
 * font. The first yields the font's bytes and a replace function that puts a file URL into the
 * styles, the second yields null.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { extractInlineFont } from '../../scripts/kit-icon-font'

/**
 * ES modules have no require of their own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url)
const kitIconCss = () => readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')

describe('the kit icon font as a file of its own', () => {
  it('takes the inline font out of the kit icon styles and points them at the file', () => {
    const found = extractInlineFont(kitIconCss())
    expect(found).not.toBeNull()
    // A WOFF2 file starts with its signature.
    expect(found!.font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    const css = found!.replace('./vant-icon.woff2')
    expect(css).not.toContain('data:font')
    expect(css).toContain('url("./vant-icon.woff2") format("woff2")')
    // Every glyph rule stays.
    expect(css).toContain('.van-icon-success:before')
  })

  it('leaves styles without an inline font alone', () => {
    expect(extractInlineFont('.a{color:red}')).toBeNull()
  })
})
