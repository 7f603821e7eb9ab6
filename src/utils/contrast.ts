/**
 * Colour contrast as the accessibility guidelines measure it: relative luminance of sRGB
 * colours and the ratio between two of them (1 to 21). Small text needs 4.5:1, large text
 * (24 px, or 18.66 px bold) and the shapes of controls 3:1.
 */

export const SMALL_TEXT_RATIO = 4.5
export const LARGE_TEXT_RATIO = 3

/** The red, green and blue of "#rgb" or "#rrggbb" (case-insensitive), or null for anything else. */
export function parseHexColour(hex: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const digits = m[1].length === 3 ? [...m[1]].map((d) => d + d).join('') : m[1]
  const n = Number.parseInt(digits, 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

export function relativeLuminance(hex: string): number {
  const rgb = parseHexColour(hex)
  if (!rgb) throw new Error(`not a hex colour: ${hex}`)
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** The contrast ratio of two colours; the order does not matter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** Whether text of this colour can be read on that background at the given size. */
export function isLegible(text: string, background: string, size: 'small' | 'large' = 'small'): boolean {
  return contrastRatio(text, background) >= (size === 'small' ? SMALL_TEXT_RATIO : LARGE_TEXT_RATIO)
}

const hex2 = (n: number) => Math.round(n).toString(16).padStart(2, '0')

/**
 * The colour itself when small text in it can be read on `background`; otherwise the same hue
 * darkened, step by step towards black, until it can. For text whose colour carries a meaning
 * (a state, a kind) but whose given shade is too light to read.
 */
export function legibleOn(colour: string, background: string, ratio = SMALL_TEXT_RATIO): string {
  const rgb = parseHexColour(colour)
  if (!rgb) throw new Error(`not a hex colour: ${colour}`)
  for (let k = 1; k >= 0; k -= 0.02) {
    const shade = `#${rgb.map((v) => hex2(v * k)).join('')}`
    if (contrastRatio(shade, background) >= ratio) return k === 1 ? colour : shade
  }
  return '#000000'
}
