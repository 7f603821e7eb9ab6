/**
 * A 2D drawing context in the platform's manner: calls are recorded, and `draw` paints
 * them all at once onto the canvas with that id, after loading the pictures they name.
 * A picture that cannot be loaded is left out of the drawing instead of failing it.
 */
import { createLogger } from '../../logger'
import type { CanvasFailure, DrawingContext, LinearGradient } from '../../services'
import { findCanvas } from './registry'

const log = createLogger('canvas')

/** @default '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif' */
const DEFAULT_FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'

type Op = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

class Gradient implements LinearGradient {
  readonly stops: [number, string][] = []
  constructor(readonly coords: [number, number, number, number]) {}
  addColorStop(offset: number, color: string) {
    this.stops.push([offset, color])
  }
}

/** Loads a picture for drawing; rejects when it cannot be loaded or decoded. */
export function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Cross-origin pictures must allow it, or they would taint the canvas and break its export.
    if (/^https?:/i.test(path) && new URL(path).origin !== globalThis.location?.origin) img.crossOrigin = 'anonymous'
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject({ errMsg: 'image:fail empty picture' }))
    img.onerror = () => reject({ errMsg: 'image:fail not loaded' })
    img.src = path
  })
}

/** Size of a picture; rejects with `{ errMsg }` when it cannot be loaded or decoded. */
export async function getImageInfo(options: { src: string }): Promise<{ width: number; height: number; path: string }> {
  try {
    const img = await loadImage(options.src)
    return { width: img.naturalWidth, height: img.naturalHeight, path: options.src }
  } catch (err) {
    throw { errMsg: `getImageInfo:fail ${(err as CanvasFailure).errMsg ?? ''}`.trim() }
  }
}

let scratch: CanvasRenderingContext2D | null | undefined

function measuringContext(): CanvasRenderingContext2D | null {
  if (scratch === undefined) scratch = globalThis.document?.createElement('canvas').getContext('2d') ?? null
  return scratch
}

/** A rough width where no canvas can measure (tests): CJK characters a full em, others about half. */
function estimateWidth(text: string, size: number): number {
  let width = 0
  for (const ch of text) width += /[\u2E80-\uFFEF]/.test(ch) ? size : size * 0.55
  return width
}

export function createCanvasContext(canvasId: string, options: { fontFamily?: string } = {}): DrawingContext {
  const fontFamily = options.fontFamily ?? DEFAULT_FONT_FAMILY
  let ops: Op[] = []
  let images = new Set<string>()
  let fontSize = 10
  const font = () => `${fontSize}px ${fontFamily}`

  return {
    setFillStyle(style) {
      ops.push((ctx) => {
        if (typeof style === 'string') {
          ctx.fillStyle = style
          return
        }
        const g = style as Gradient
        const real = ctx.createLinearGradient(...g.coords)
        for (const [offset, color] of g.stops) real.addColorStop(offset, color)
        ctx.fillStyle = real
      })
    },
    fillRect: (x, y, w, h) => void ops.push((ctx) => ctx.fillRect(x, y, w, h)),
    createLinearGradient: (x0, y0, x1, y1) => new Gradient([x0, y0, x1, y1]),
    setFontSize(size) {
      fontSize = size
      const f = font()
      ops.push((ctx) => void (ctx.font = f))
    },
    setTextAlign: (align) => void ops.push((ctx) => void (ctx.textAlign = align)),
    setTextBaseline: (baseline) => void ops.push((ctx) => void (ctx.textBaseline = baseline)),
    fillText: (text, x, y, maxWidth) =>
      void ops.push((ctx) => (maxWidth === undefined ? ctx.fillText(text, x, y) : ctx.fillText(text, x, y, maxWidth))),
    measureText(text) {
      const m = measuringContext()
      if (!m) return { width: estimateWidth(text, fontSize) }
      m.font = font()
      return { width: m.measureText(text).width }
    },
    beginPath: () => void ops.push((ctx) => ctx.beginPath()),
    arc: (x, y, r, a0, a1, ccw) => void ops.push((ctx) => ctx.arc(x, y, r, a0, a1, ccw)),
    closePath: () => void ops.push((ctx) => ctx.closePath()),
    clip: () => void ops.push((ctx) => ctx.clip()),
    drawImage(path, x, y, w, h) {
      images.add(path)
      ops.push((ctx, loaded) => {
        const img = loaded.get(path)
        if (img) ctx.drawImage(img, x, y, w, h)
      })
    },
    save: () => void ops.push((ctx) => ctx.save()),
    restore: () => void ops.push((ctx) => ctx.restore()),
    draw(callback) {
      const queued = ops
      const wanted = images
      ops = []
      images = new Set()
      // Draws on one canvas paint in the order they were issued, however long their pictures take.
      const previous = pending.get(canvasId) ?? Promise.resolve()
      const painted = previous.then(() => paint(canvasId, fontFamily, queued, wanted)).then(() => callback?.())
      const settled = painted.catch(() => undefined)
      pending.set(canvasId, settled)
      void settled.then(() => {
        if (pending.get(canvasId) === settled) pending.delete(canvasId)
      })
      return painted
    },
  }
}

const pending = new Map<string, Promise<void>>()

async function paint(canvasId: string, fontFamily: string, queued: Op[], wanted: Set<string>): Promise<void> {
  const entry = findCanvas(canvasId)
  const ctx = entry?.element.getContext('2d')
  if (!entry || !ctx) throw { errMsg: `drawCanvas:fail canvas "${canvasId}" not found` } satisfies CanvasFailure
  const loaded = new Map<string, HTMLImageElement>()
  for (const path of wanted) {
    try {
      loaded.set(path, await loadImage(path))
    } catch (err) {
      log.warn('图片无法绘制，已跳过:', (err as CanvasFailure).errMsg)
    }
  }
  // The canvas may have left the screen while the pictures loaded.
  if (findCanvas(canvasId) !== entry) throw { errMsg: `drawCanvas:fail canvas "${canvasId}" removed` } satisfies CanvasFailure
  const { element } = entry
  ctx.save()
  ctx.setTransform(1, 0, 0, 1, 0, 0)
  ctx.clearRect(0, 0, element.width, element.height)
  ctx.scale(element.width / entry.width, element.height / entry.height)
  ctx.font = `10px ${fontFamily}`
  for (const op of queued) op(ctx, loaded)
  ctx.restore()
}
