/*
 * Checks the contrast calculations on fixed colour pairs, then applies them to the colours
 * declared in the base stylesheet. The second half reads the real CSS, so changing a theme colour
 * there can fail these tests without any code change.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio, isLegible, legibleOn, parseHexColour, relativeLuminance } from './contrast'

describe('contrast', () => {
  it.each([
    ['black on white is the maximum', '#000000', '#ffffff', 21],
    ['a colour on itself is the minimum', '#ff558a', '#FF558A', 1],
    ['short and long hex forms agree', '#fff', '#777777', 4.48],
    ['the order does not matter', '#ffffff', '#8d9199', 3.16],
  ])('%s', (_, a, b, ratio) => {
    // Both argument orders are checked, to within 0.005. Black on white gives (1 + 0.05) / (0 +
    // 0.05) = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  // The two functions differ on bad input: parsing returns null, while the luminance throws.
  it.each(['ff558a', '#ff55', 'red', '#gggggg', ''])('refuses %j as a colour', (text) => {
    expect(parseHexColour(text)).toBeNull()
    expect(() => relativeLuminance(text)).toThrow()
  })

  describe('legibleOn', () => {
    it.each([
      ['a colour that reads already stays as it is', '#2c2f33', '#ffffff'],
      ['an amber is darkened', '#FFB800', '#ffffff'],
      ['a bright green is darkened', '#00FF88', '#ffffff'],
      ['a light red is darkened', '#FF6B6B', '#ffffff'],
      ['on a grey background too', '#999999', '#f5f7fb'],
    ])('%s', (_, colour, background) => {
      const shade = legibleOn(colour, background)
      // 4.5:1 is the WCAG AA minimum for normal-sized text.
      expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5)
      // Only a colour that does not read is changed.
      if (shade !== colour) expect(contrastRatio(colour, background)).toBeLessThan(4.5)
    })

    it('keeps the hue: the channels keep their proportions', () => {
      const [r, g, b] = parseHexColour(legibleOn('#FF6B6B', '#ffffff'))!
      // Green and blue are both 107 in the source colour, so scaling must leave them equal.
      expect(g).toBe(b)
      // 255 / 107 is about 2.38. Precision 0 accepts a difference below 0.5, leaving room for
      // channels rounded to whole numbers.
      expect(r / g).toBeCloseTo(255 / 107, 0)
    })
  })

  it('has a lower bar for large text', () => {
    // #8d9199 on white: 3.16:1.
    expect(isLegible('#8d9199', '#ffffff')).toBe(false)
    // 3.16 lies between the WCAG AA minimums of 3:1 for large text and 4.5:1 for normal text.
    expect(isLegible('#8d9199', '#ffffff', 'large')).toBe(true)
  })
})

/** The custom properties the base stylesheet declares with a hex value. */
function themeColours(): Record<string, string> {
  // The path starts at the working directory, so the tests must be run from the project root.
  const css = readFileSync(resolve(process.cwd(), 'src/styles/base.css'), 'utf8')
  // Properties whose value isn't a hex colour are left out, and of two declarations of the same
  // name the later one wins.
  return Object.fromEntries([...css.matchAll(/(--vt-[\w-]+):\s*(#[0-9a-f]{3,6})\b/gi)].map((m) => [m[1], m[2]]))
}

describe('the theme', () => {
  // Read while the tests are being collected, before any of them runs.
  const colours = themeColours()
  const backgrounds = ['--vt-bg', '--vt-bg-secondary', '--vt-primary-lighter', '--vt-primary-light']

  // Every colour that small text is drawn in, on every background such text sits on.
  it.each(['--vt-text', '--vt-text-2', '--vt-text-3', '--vt-primary-strong', '--vt-success-text', '--vt-warning-text', '--vt-error-text', '--vt-info-text'])(
    'small text in %s reads at 4.5:1 on the page, card and pink backgrounds',
    (token) => {
      // Gathering the failing backgrounds puts their names in the failure message instead of
      // stopping at the first.
      const failing = backgrounds.filter((bg) => !isLegible(colours[token], colours[bg]))
      expect(failing).toEqual([])
    },
  )

  it('white small text reads on the strong pink fill', () => {
    expect(contrastRatio('#ffffff', colours['--vt-primary-strong'])).toBeGreaterThanOrEqual(4.5)
  })

  it('keeps the theme pink itself, which small white text would not meet', () => {
    // The comparison is exact, so the stylesheet has to spell this value in lower case.
    expect(colours['--vt-primary']).toBe('#ff558a')
    expect(isLegible('#ffffff', colours['--vt-primary'])).toBe(false)
  })
})
