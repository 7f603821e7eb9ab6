/**
 * Drawing in a browser: one off-screen HTML canvas per id. Calls are recorded and carried
 * out by `draw` once every picture they name has loaded, as the kit's canvas does.
 */
import type { CanvasDrawingContext, CanvasGradient2D, CanvasService } from '../services'
import { keepTempFile } from './transfer'

/**
 * One recorded call, run later with the real context and the pictures that loaded, keyed by their
 * src.
 */
type Step = (ctx: CanvasRenderingContext2D, images: Map<string, HTMLImageElement>) => void

/**
 * A gradient as callers hold it, plus build, which makes the real one when the step using it runs.
 */
interface Gradient extends CanvasGradient2D {
  build(ctx: CanvasRenderingContext2D): CanvasGradient
}

/**
 * Resolves to null on failure instead of rejecting, so one bad picture does not end the wait for
 * the others in draw.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image()
    // Our own pictures are served for the canvas; this keeps it exportable.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => resolve(null)
    // Set last: assigning src starts the load, and by then the handlers and the cross-origin mode
    // must be in place.
    img.src = src
  })
}

function context(canvas: HTMLCanvasElement): CanvasDrawingContext {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas 2d context unavailable')
  let steps: Step[] = []
  // A set, so a picture drawn several times is loaded once per draw and reported at most once when
  // it fails.
  const images = new Set<string>()
  const record = (step: Step) => void steps.push(step)

  return {
    // An object style must come from createLinearGradient below, since build is called on it.
    setFillStyle: (style) => record((c) => (c.fillStyle = typeof style === 'string' ? style : (style as Gradient).build(c))),
    setStrokeStyle: (style) => record((c) => (c.strokeStyle = style)),
    setLineWidth: (width) => record((c) => (c.lineWidth = width)),
    setFont: (font) => record((c) => (c.font = font)),
    setTextAlign: (align) => record((c) => (c.textAlign = align)),
    setTextBaseline: (baseline) => record((c) => (c.textBaseline = baseline)),
    createLinearGradient(x0, y0, x1, y1) {
      const stops: [number, string][] = []
      const gradient: Gradient = {
        // Stops are only collected here. One added after setFillStyle but before draw still
        // counts, because build reads the list when the step runs.
        addColorStop: (offset, color) => void stops.push([offset, color]),
        build(c) {
          const g = c.createLinearGradient(x0, y0, x1, y1)
          for (const [offset, color] of stops) g.addColorStop(offset, color)
          return g
        },
      }
      return gradient
    },
    fillRect: (x, y, w, h) => record((c) => c.fillRect(x, y, w, h)),
    strokeRect: (x, y, w, h) => record((c) => c.strokeRect(x, y, w, h)),
    clearRect: (x, y, w, h) => record((c) => c.clearRect(x, y, w, h)),
    beginPath: () => record((c) => c.beginPath()),
    closePath: () => record((c) => c.closePath()),
    moveTo: (x, y) => record((c) => c.moveTo(x, y)),
    lineTo: (x, y) => record((c) => c.lineTo(x, y)),
    arc: (x, y, r, a0, a1) => record((c) => c.arc(x, y, r, a0, a1)),
    rect: (x, y, w, h) => record((c) => c.rect(x, y, w, h)),
    fill: () => record((c) => c.fill()),
    stroke: () => record((c) => c.stroke()),
    clip: () => record((c) => c.clip()),
    fillText: (text, x, y, maxWidth) => record((c) => (maxWidth === undefined ? c.fillText(text, x, y) : c.fillText(text, x, y, maxWidth))),
    drawImage(src, x, y, w, h) {
      images.add(src)
      record((c, loaded) => {
        // A picture that failed has no entry, so its step paints nothing and the steps after it
        // carry on.
        const img = loaded.get(src)
        if (img) c.drawImage(img, x, y, w, h)
      })
    },
    save: () => record((c) => c.save()),
    restore: () => record((c) => c.restore()),
    measureText(text) {
      // Measured in the font the recorded steps have set so far.
      ctx.save()
      // With an empty picture map the drawImage steps do nothing. The steps stay in the queue, so
      // draw still runs them later.
      for (const step of steps) step(ctx, new Map())
      const width = ctx.measureText(text).width
      ctx.restore()
      ctx.clearRect(0, 0, canvas.width, canvas.height)
      return { width }
    },
    // Paints over what is already there: draw itself neither clears the canvas nor resets styles,
    // so those set by an earlier draw stay in force. The promise resolves even when pictures fail,
    // and names them in the order they failed.
    async draw() {
      const wanted = [...images]
      const loaded = new Map<string, HTMLImageElement>()
      const failedImages: string[] = []
      await Promise.all(
        wanted.map(async (src) => {
          const img = await loadImage(src)
          if (img) loaded.set(src, img)
          else failedImages.push(src)
        }),
      )
      const run = steps
      // The queue is emptied before the steps run, so the next draw does not repeat them, even if
      // one of them throws.
      steps = []
      images.clear()
      for (const step of run) step(ctx, loaded)
      return { failedImages }
    },
  }
}

export function createWebCanvas(): CanvasService {
  const canvases = new Map<string, { canvas: HTMLCanvasElement; ctx: CanvasDrawingContext }>()
  return {
    createCanvasContext(canvasId, size) {
      // The size counts only when the id is first seen. Later calls get the same context,
      // including steps not yet drawn, and their size is ignored.
      let entry = canvases.get(canvasId)
      if (!entry) {
        const canvas = document.createElement('canvas')
        canvas.width = size?.width ?? 300
        canvas.height = size?.height ?? 150
        entry = { canvas, ctx: context(canvas) }
        canvases.set(canvasId, entry)
      }
      return entry.ctx
    },
    canvasToTempFilePath({ canvasId, fileType = 'png', quality }) {
      const entry = canvases.get(canvasId)
      if (!entry) return Promise.reject({ errMsg: 'canvasToTempFilePath:fail canvas not found' })
      // Only "jpg" gives a JPEG; any other type is encoded as PNG. Browsers apply quality to JPEG
      // and ignore it for PNG.
      const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      return new Promise((resolve, reject) => {
        try {
          entry.canvas.toBlob(
            (blob) => {
              // toBlob hands over null when it cannot make a picture, for example from a canvas
              // with zero width.
              if (!blob) reject({ errMsg: 'canvasToTempFilePath:fail empty canvas' })
              else resolve({ tempFilePath: keepTempFile(blob, `${canvasId}.${fileType}`) })
            },
            type,
            quality,
          )
        } catch (err) {
          // A canvas holding a picture from a host that did not allow it cannot be exported.
          reject({ errMsg: `canvasToTempFilePath:fail ${(err as Error)?.name ?? ''}`.trim() })
        }
      })
    },
    releaseCanvas(canvasId) {
      // Exporting this id now fails as not found, and creating it again starts with a blank
      // canvas. A context handed out earlier keeps drawing on the old one.
      canvases.delete(canvasId)
    },
  }
}
