/*
 * Tests the drawing context, picture info and export modules against a registry of on-screen
 * canvases. A fake Image decides from the address whether and when a picture loads, and a fake
 * canvas logs each context call as a string. Most drawing tests register a fake under an id,
 * record calls, draw and compare the log. Registrations are undone after each test because ids
 * such as "c" are used again and again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tempFile } from '../../transfer'
import { createCanvasContext, getImageInfo } from './context'
import { canvasToTempFilePath } from './export'
import { registerCanvas } from './registry'

/** Pictures whose address contains "broken" fail to load, "slow" ones take a while; all others load as 10×10. */
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  naturalWidth = 0
  naturalHeight = 0
  crossOrigin: string | null = null
  private source = ''
  get src() {
    return this.source
  }
  /**
   * Setting the address starts the fake load. The outcome always arrives after the setter returns:
   * in a microtask, or after 20 ms for "slow" addresses.
   */
  set src(value: string) {
    this.source = value
    const settle = () => {
      if (value.includes('broken')) return this.onerror?.()
      // The natural size stays 0 until the load succeeds, so code that reads it too early gets 0
      // rather than 10.
      this.naturalWidth = this.naturalHeight = 10
      this.onload?.()
    }
    if (value.includes('slow')) setTimeout(settle, 20)
    else queueMicrotask(settle)
  }
}

/** A 2D context that writes down what was painted. */
function fakeCanvas(width = 750, height = 1200) {
  const calls: string[] = []
  const ctx = new Proxy(
    {},
    {
      get: (_t, name: string) => {
        if (name === 'createLinearGradient') {
          return (...args: number[]) => {
            calls.push(`createLinearGradient(${args.join(',')})`)
            return { addColorStop: (o: number, c: string) => calls.push(`stop(${o},${c})`) }
          }
        }
        if (name === 'drawImage') return (img: FakeImage, ...args: number[]) => calls.push(`drawImage(${img.src},${args.join(',')})`)
        // An undefined argument is joined as empty text, so an arc called with its last argument
        // undefined is logged with a trailing comma, as the circle test expects.
        return (...args: unknown[]) => calls.push(`${name}(${args.map((a) => (typeof a === 'object' ? 'gradient' : a)).join(',')})`)
      },
      set: (_t, name: string, value: unknown) => {
        calls.push(`${name}=${typeof value === 'object' ? 'gradient' : value}`)
        // A proxy's set trap has to report success, or the assignment throws in strict code. The
        // value is only logged, not stored.
        return true
      },
    },
  )
  // Has just the members listed here. toBlob does nothing and never calls back until a test gives
  // it an implementation.
  const element = { width, height, getContext: () => ctx, toBlob: vi.fn() } as unknown as HTMLCanvasElement
  return { element, calls }
}

/**
 * Leaves out the setup around a draw so that tests compare only the painting. It matches by
 * prefix, so save, restore and clearRect calls made by a test are dropped as well; a test about
 * the setup itself must read the raw calls.
 */
const painted = (calls: string[]) => calls.filter((c) => !/^(save|restore|setTransform|clearRect|scale|font=10px)/.test(c))

let cleanups: (() => void)[] = []
beforeEach(() => vi.stubGlobal('Image', FakeImage))
// Unregisters the canvases, then puts back the real Image and the real timers, which one test
// replaces.
afterEach(() => {
  cleanups.forEach((c) => c())
  cleanups = []
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function onScreen(id: string, canvas = fakeCanvas()) {
  // The drawing size is fixed at 750×1200 whatever the pixel size of the fake, which lets a test
  // use a canvas with more pixels than units.
  cleanups.push(registerCanvas(id, { element: canvas.element, width: 750, height: 1200 }))
  return canvas
}

describe('drawing context', () => {
  it('paints the recorded calls in order, once, and then the callback', async () => {
    const { calls } = onScreen('c')
    const ctx = createCanvasContext('c', { fontFamily: 'sans-serif' })
    const g = ctx.createLinearGradient(0, 0, 0, 400)
    g.addColorStop(0, '#1A1A1A')
    g.addColorStop(1, '#2A2A2A')
    ctx.setFillStyle(g)
    ctx.fillRect(40, 40, 670, 360)
    ctx.setFontSize(48)
    ctx.setTextAlign('center')
    ctx.fillText('邀请你加入', 375, 120)
    expect(calls).toEqual([])
    // The callback writes to the same log, so its place after the last painting call can be
    // checked.
    const callback = vi.fn(() => calls.push('callback'))
    await ctx.draw(callback)
    expect(painted(calls)).toEqual([
      'createLinearGradient(0,0,0,400)',
      'stop(0,#1A1A1A)',
      'stop(1,#2A2A2A)',
      'fillStyle=gradient',
      'fillRect(40,40,670,360)',
      'font=48px sans-serif',
      'textAlign=center',
      'fillText(邀请你加入,375,120)',
      'callback',
    ])
    // What was painted is not painted again by the next draw.
    calls.length = 0
    await ctx.draw()
    expect(painted(calls)).toEqual([])
  })

  it('replaces earlier content and maps drawing units to the canvas pixels', async () => {
    // Twice the registered size in each direction: 1500 / 750 and 2400 / 1200 both give the scale
    // of 2 expected below.
    const canvas = fakeCanvas(1500, 2400)
    onScreen('c', canvas)
    await createCanvasContext('c').draw()
    // The order matters: the transform is reset before clearing, so the clear covers all 1500×2400
    // pixels, and the scale is applied only afterwards.
    expect(canvas.calls.slice(0, 4)).toEqual(['save()', 'setTransform(1,0,0,1,0,0)', 'clearRect(0,0,1500,2400)', 'scale(2,2)'])
  })

  it('clips a picture to a circle and leaves out a picture that cannot be loaded', async () => {
    const { calls } = onScreen('c')
    const ctx = createCanvasContext('c')
    ctx.save()
    ctx.beginPath()
    ctx.arc(375, 220, 60, 0, 2 * Math.PI)
    ctx.clip()
    ctx.drawImage('blob:http://h/avatar', 315, 160, 120, 120)
    ctx.restore()
    ctx.drawImage('blob:http://h/broken', 225, 670, 300, 300)
    ctx.setFillStyle('#999999')
    await ctx.draw()
    // The circle is clipped before the avatar is drawn. The broken picture leaves no entry, and
    // the style set after it is still applied.
    expect(painted(calls)).toEqual([
      'beginPath()',
      `arc(375,220,60,0,${2 * Math.PI},)`,
      'clip()',
      'drawImage(blob:http://h/avatar,315,160,120,120)',
      'fillStyle=#999999',
    ])
  })

  it('rejects a draw for a canvas that is not on screen', async () => {
    await expect(createCanvasContext('missing').draw()).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
  })

  it('rejects, without painting, when the canvas leaves the screen while pictures load', async () => {
    const canvas = fakeCanvas()
    const unregister = registerCanvas('c', { element: canvas.element, width: 750, height: 1200 })
    const ctx = createCanvasContext('c')
    ctx.drawImage('blob:http://h/a', 0, 0, 1, 1)
    const drawing = ctx.draw()
    unregister()
    // The second call checks that unregistering twice does no harm.
    unregister()
    await expect(drawing).rejects.toMatchObject({ errMsg: expect.stringMatching(/^drawCanvas:fail/) })
    // Compares the raw log, so not even the clearing of the old content may have happened.
    expect(canvas.calls).toEqual([])
  })

  // Two separate contexts share one canvas id, so the order has to hold across contexts. The first
  // waits 20 ms for its picture while the second has none to wait for, yet paints after it.
  it('paints draws in the order they were issued, however long their pictures take', async () => {
    const { calls } = onScreen('c')
    const first = createCanvasContext('c')
    first.drawImage('blob:http://h/slow', 0, 0, 1, 1)
    const second = createCanvasContext('c')
    second.fillRect(1, 2, 3, 4)
    await Promise.all([first.draw(() => calls.push('first done')), second.draw(() => calls.push('second done'))])
    expect(painted(calls)).toEqual(['drawImage(blob:http://h/slow,0,0,1,1)', 'first done', 'fillRect(1,2,3,4)', 'second done'])
  })

  it('goes on drawing after a draw that failed', async () => {
    const canvas = fakeCanvas()
    const unregister = registerCanvas('c', { element: canvas.element, width: 750, height: 1200 })
    // Only setTimeout is faked, which puts the 20 ms load under the test's control and leaves
    // microtasks running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const failing = createCanvasContext('c')
    failing.drawImage('blob:http://h/slow', 0, 0, 1, 1)
    const failed = failing.draw()
    const next = createCanvasContext('c')
    next.fillRect(0, 0, 1, 1)
    const drawn = next.draw()
    // Gone while the first draw loads its picture, back before the second paints.
    await vi.advanceTimersByTimeAsync(5)
    unregister()
    // A new fake under the same id. The log read at the end is this one's, so it shows only what
    // was painted after the swap.
    const { calls } = onScreen('c')
    // The expectation is attached before the clock moves on, so the rejection already has a
    // handler when it comes. The load ends at 20 ms, within the 5 + 20 ms advanced in total.
    const refused = expect(failed).rejects.toMatchObject({ errMsg: expect.stringContaining('removed') })
    await vi.advanceTimersByTimeAsync(20)
    await refused
    await drawn
    expect(painted(calls)).toEqual(['fillRect(0,0,1,1)'])
  })

  // No canvas is registered here, so measuring must work without one. Only widths relative to each
  // other are compared, as exact values depend on the environment.
  it('measures text wider for more characters at a larger size', () => {
    const ctx = createCanvasContext('c')
    ctx.setFontSize(36)
    const narrow = ctx.measureText('演示').width
    ctx.setFontSize(72)
    expect(ctx.measureText('演示').width).toBeGreaterThan(narrow)
    expect(ctx.measureText('演示代理').width).toBeGreaterThan(ctx.measureText('演示').width)
  })
})

describe('getImageInfo', () => {
  it('answers the size of a picture, and rejects one that cannot be loaded', async () => {
    expect(await getImageInfo({ src: 'blob:http://h/ok' })).toEqual({ width: 10, height: 10, path: 'blob:http://h/ok' })
    await expect(getImageInfo({ src: 'blob:http://h/broken' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getImageInfo:fail/) })
  })
})

describe('canvasToTempFilePath', () => {
  it('exports the canvas into a temporary file under the given name', async () => {
    const canvas = onScreen('c')
    // The blob takes the type it was asked for, so the check on image/png below shows which type
    // the export requests by default.
    vi.mocked(canvas.element.toBlob).mockImplementation((cb, type) => cb(new Blob(['png'], { type })))
    const { tempFilePath } = await canvasToTempFilePath({ canvasId: 'c', fileName: 'poster-AGENT001.png' })
    expect(tempFile(tempFilePath)?.name).toBe('poster-AGENT001.png')
    expect(tempFile(tempFilePath)?.blob.type).toBe('image/png')
  })

  it.each([
    ['the canvas is gone', () => undefined],
    ['the picture is empty', (c: ReturnType<typeof fakeCanvas>) => vi.mocked(c.element.toBlob).mockImplementation((cb) => cb(null))],
    [
      'the canvas may not be read',
      (c: ReturnType<typeof fakeCanvas>) =>
        vi.mocked(c.element.toBlob).mockImplementation(() => {
          // Thrown from toBlob itself, as browsers do for a canvas tainted by a cross-origin
          // picture; the export must turn it into a rejection with its own message.
          throw new DOMException('tainted', 'SecurityError')
        }),
    ],
  ])('rejects when %s', async (name, arrange) => {
    // The first case registers nothing at all; the others put a canvas on screen and then change
    // its toBlob.
    if (name !== 'the canvas is gone') arrange(onScreen('c'))
    await expect(canvasToTempFilePath({ canvasId: 'c' })).rejects.toMatchObject({ errMsg: expect.stringMatching(/^canvasToTempFilePath:fail/) })
  })
})
