/*
 * Checks the browser canvas service without real drawing or downloads: a recording proxy takes the
 * place of the 2D context, and setting a picture's src only schedules its load or error event. The
 * tests record calls, run draw and compare the log, which shows both the order of the steps and
 * that nothing reached the context earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebCanvas } from './canvas'

/** A 2D context that writes down what it is asked to do. */
function recorder() {
  const calls: string[] = []
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(target, key: string) {
      // A property that was assigned reads back as its value; any other name falls through to the
      // fakes below.
      if (key in target) return target[key]
      if (key === 'measureText') return (t: string) => ({ width: t.length * 10 })
      if (key === 'createLinearGradient') return () => ({ addColorStop: (o: number, c: string) => calls.push(`stop ${o} ${c}`) })
      // Objects are logged as "img", so a drawn picture shows up as drawImage(img,10,20,100,100).
      return (...args: unknown[]) => calls.push(`${key}(${args.map((a) => (typeof a === 'object' ? 'img' : a)).join(',')})`)
    },
    set(target, key: string, value) {
      target[key] = value
      calls.push(`${key}=${typeof value === 'object' ? 'gradient' : value}`)
      return true
    },
  })
  return { ctx, calls }
}

let rec: ReturnType<typeof recorder>

beforeEach(() => {
  rec = recorder()
  // Patched on the prototype, so a canvas the service creates for itself gets the recorder too.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(rec.ctx as never)
  // Pictures load when their address says so.
  vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, src: string) {
    // The timeout fires the event after the setter has returned, as a browser does, rather than in
    // the middle of the assignment.
    setTimeout(() => (src.includes('broken') ? this.onerror?.(new Event('error')) : this.onload?.(new Event('load'))))
  })
})
afterEach(() => vi.restoreAllMocks())

describe('web canvas', () => {
  it('draws nothing until draw, then everything in order, with the pictures loaded first', async () => {
    const canvas = createWebCanvas()
    const ctx = canvas.createCanvasContext('poster', { width: 750, height: 1200 })
    ctx.setFillStyle('#FF558A')
    ctx.fillRect(0, 0, 750, 1200)
    ctx.drawImage('/media/avatar.png', 10, 20, 100, 100)
    ctx.drawImage('/media/broken.png', 0, 0, 1, 1)
    ctx.fillText('邀请码', 375, 900)
    expect(rec.calls).toEqual([])
    const { failedImages } = await ctx.draw()
    expect(failedImages).toEqual(['/media/broken.png'])
    // The broken picture leaves no drawImage entry, and the text recorded after it is still
    // painted.
    expect(rec.calls).toEqual(['fillStyle=#FF558A', 'fillRect(0,0,750,1200)', 'drawImage(img,10,20,100,100)', 'fillText(邀请码,375,900)'])
  })

  it('builds a gradient with its stops when drawing', async () => {
    const ctx = createWebCanvas().createCanvasContext('g')
    const gradient = ctx.createLinearGradient(0, 0, 0, 100)
    gradient.addColorStop(0, '#FF558A')
    gradient.addColorStop(1, '#FFF1F5')
    ctx.setFillStyle(gradient)
    await ctx.draw()
    // The stops come first because the gradient is built while the value for fillStyle is being
    // worked out.
    expect(rec.calls).toEqual(['stop 0 #FF558A', 'stop 1 #FFF1F5', 'fillStyle=gradient'])
  })

  it('refuses to export a canvas it does not know', async () => {
    await expect(createWebCanvas().canvasToTempFilePath({ canvasId: 'none' })).rejects.toEqual({ errMsg: 'canvasToTempFilePath:fail canvas not found' })
  })
})
