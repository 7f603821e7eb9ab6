import type { Locator } from '@playwright/test'

export interface TextContrast {
  /** The contrast ratio of the text over what shows behind it, at worst. */
  ratio: number
  color: string
  background: string
}

/**
 * How legible a text is as drawn: its computed colour over the colours actually behind its
 * centre (its own box and its overlay's, then whatever the overlay lies on), each
 * translucent layer composited over the ones beneath. Behind a picture the colour is not
 * known, so the worse of a white and a black backdrop counts there.
 */
export function textContrast(text: Locator): Promise<TextContrast> {
  return text.evaluate((el): TextContrast => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c)
      if (!m) return [0, 0, 0, 0]
      const [r, g, b, a] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [r, g, b, a ?? 1]
    }
    const opacityOf = (e: Element | null): number => {
      let o = 1
      for (let n = e; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity)
      return o
    }
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
    }
    const ratioOf = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
      return (hi + 0.05) / (lo + 0.05)
    }

    const box = el.getBoundingClientRect()
    const chain: Element[] = []
    for (let n: Element | null = el; n && n !== document.body && n !== document.documentElement; n = n.parentElement) chain.push(n)
    const overlay = chain[chain.length - 1]
    const beneath = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2).filter((e) => !overlay.contains(e))
    // Painted from the bottom up, on the browser's white canvas.
    let backdrops: Rgba[] = [[255, 255, 255, 1]]
    for (const layer of [...chain, ...beneath].reverse()) {
      const style = getComputedStyle(layer)
      const pictured = layer instanceof HTMLImageElement || layer instanceof HTMLCanvasElement || layer instanceof HTMLVideoElement || style.backgroundImage !== 'none'
      if (pictured) backdrops = [[255, 255, 255, 1], [0, 0, 0, 1]]
      const fill = parse(style.backgroundColor)
      fill[3] *= opacityOf(layer)
      backdrops = backdrops.map((b) => over(fill, b))
    }
    const ink = parse(getComputedStyle(el).color)
    ink[3] *= opacityOf(el)
    const ratios = backdrops.map((b) => ratioOf(over(ink, b), b))
    const worst = ratios.indexOf(Math.min(...ratios))
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
    return { ratio: ratios[worst], color: getComputedStyle(el).color, background: css(backdrops[worst]) }
  })
}
