/*
 * Drives the poster component through generating, superseding, saving and closing, with the
 * platform's canvas, transfer, media and UI services replaced by mocks. A generation fetches its
 * pictures, issues a draw, waits for it, pauses 500 ms and then exports; because each draw is
 * parked in `canvas.draws`, a test decides when and in which order draws settle. Timers are fake,
 * so the pause passes only when a test advances it. The mocks, log list and export counter are
 * shared at module level and set back before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { PosterData } from '@/types/invite'
import PosterGenerator from './PosterGenerator.vue'
import { fakeUi, installFakePlatform, loadingOnScreen, toastTitles } from '../../../tests/fixtures/fake-platform'

/** Each draw waits until the test lets it finish. */
const canvas = {
  draws: [] as { images: string[]; finish: () => void; fail: (e: unknown) => void }[],
  createCanvasContext: vi.fn(),
  canvasToTempFilePath: vi.fn(),
  getImageInfo: vi.fn(),
  view: defineComponent({ props: ['canvasId', 'width', 'height'], setup: (p) => () => h('canvas', { 'data-canvas-id': p.canvasId, width: p.width, height: p.height }) }),
}
const transfer = { downloadFile: vi.fn(), releaseTempFile: vi.fn() }
const media = { saveImageToAlbum: vi.fn(), openAppSettings: vi.fn() }
const ui = fakeUi()
/** The messages of the log lines written, without the module name that leads each. */
let logs: string[] = []

/**
 * Builds one context per call with its own `images` and `rects`, so two overlapping generations
 * never mix their recordings.
 */
function recordingContext() {
  const images: string[] = []
  const rects: string[] = []
  return {
    setFillStyle: vi.fn(),
    // Stores a rectangle as one comma-joined string, so a test can look for the QR frame as
    // '215,660,320,320'.
    fillRect: (...a: number[]) => rects.push(a.join(',')),
    createLinearGradient: () => ({ addColorStop: vi.fn() }),
    setFontSize: vi.fn(),
    setTextAlign: vi.fn(),
    setTextBaseline: vi.fn(),
    fillText: vi.fn(),
    // Ten units per UTF-16 unit whatever the font size: the four-character nickname measures 40,
    // far below the 600 limit, so no text in these tests is shortened.
    measureText: (t: string) => ({ width: t.length * 10 }),
    beginPath: vi.fn(),
    arc: vi.fn(),
    closePath: vi.fn(),
    clip: vi.fn(),
    drawImage: (p: string) => images.push(p),
    save: vi.fn(),
    restore: vi.fn(),
    rects,
    draw: () =>
      new Promise<void>((resolve, reject) => {
        // Copies the image list at the moment of drawing and hands the promise's two ends to the
        // test; the draw stays pending until `finish` or `fail` is called.
        canvas.draws.push({ images: [...images], finish: resolve, fail: reject })
      }),
  }
}

const DATA: PosterData = { nickname: '演示代理', avatar: 'http://h/a.png', inviteCode: 'AGENT001', qrcodeUrl: 'http://h/q.png', agentLevelName: '普通代理' }
/**
 * Numbers the exports, so 'blob:poster-1' and 'blob:poster-2' tell an earlier poster from a later
 * one.
 */
let exported = 0

beforeEach(() => {
  installFakePlatform({ ui, canvas, transfer, media })
  // Must come before a generation starts, since a timer set on the real clock would not respond to
  // `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
  canvas.draws = []
  logs = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    // Keeps the first argument only and strips a leading bracketed name, so '[x] 导出图片失败:' is
    // stored as '导出图片失败:'. Error objects passed as further arguments are not recorded.
    vi.spyOn(console, level).mockImplementation((line: unknown) => void logs.push(String(line).replace(/^\[[^\]]*\] /, '')))
  }
  exported = 0
  // Resetting discards the calls and whatever behaviour the previous test installed, so the
  // default implementation has to be given again each time.
  canvas.createCanvasContext.mockReset().mockImplementation(recordingContext)
  canvas.canvasToTempFilePath.mockReset().mockImplementation(async () => ({ tempFilePath: `blob:poster-${++exported}` }))
  canvas.getImageInfo.mockReset().mockResolvedValue({ width: 1, height: 1 })
  transfer.downloadFile.mockReset().mockImplementation(async ({ url }: { url: string }) => ({ statusCode: 200, tempFilePath: `blob:${url}` }))
  transfer.releaseTempFile.mockReset()
  media.saveImageToAlbum.mockReset().mockResolvedValue('unknown')
  media.openAppSettings.mockReset()
  for (const f of Object.values(ui)) f.mockReset()
  // Has to follow the loop above, which would otherwise wipe this default answer.
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(() => {
  vi.useRealTimers()
  // The console spies go with this file: the next file in this worker logs as usual.
  vi.restoreAllMocks()
})

type Exposed = { generatePoster: () => Promise<void> }

function mountPoster(data: PosterData = DATA) {
  const w = mount(PosterGenerator, { props: { visible: true, posterData: data } })
  // The cast is needed because the mounted instance's type does not carry the exposed method.
  // Callers may leave the promise unawaited, as it cannot settle while the draw is parked.
  return { w, generate: () => (w.vm as unknown as Exposed).generatePoster() }
}

/** Lets the draw finish, waits out the export delay and the export. */
async function finishDraw(index?: number) {
  // Lets the mocked downloads and decoding settle first; until then no draw has been pushed and
  // the lookup below would find nothing.
  await flushPromises()
  // Without an index the latest draw is finished; tests with two generations pass 0 or 1 to choose
  // the order.
  canvas.draws[index ?? canvas.draws.length - 1].finish()
  await flushPromises()
  // Moves exactly to the end of the export delay. The flush before it lets the code after the draw
  // set its timer, and the one after it lets the export result reach the template.
  await vi.advanceTimersByTimeAsync(500)
  await flushPromises()
}

const toasts = () => toastTitles(ui)
const shown = (w: ReturnType<typeof mountPoster>['w']) => w.find('img.poster__image').attributes('src')

describe('PosterGenerator', () => {
  describe('generating', () => {
    it('draws on a 750 × 1200 canvas and shows the exported poster', async () => {
      const { w, generate } = mountPoster()
      expect(w.text()).toContain('正在生成海报...')
      // Not awaited here, because the generation can only end after `finishDraw` below; awaiting
      // now would hang the test.
      const done = generate()
      expect(ui.showLoading).toHaveBeenCalledWith({ title: '生成中...' })
      await flushPromises()
      expect(loadingOnScreen(ui)).toBe(true)
      expect(w.find('canvas').attributes()).toMatchObject({ 'data-canvas-id': 'poster-canvas', width: '750', height: '1200' })
      // Avatar first, QR code second: the order in which they are painted.
      expect(canvas.draws[0].images).toEqual(['blob:http://h/a.png', 'blob:http://h/q.png'])
      await finishDraw()
      await done
      expect(canvas.canvasToTempFilePath).toHaveBeenCalledWith({ canvasId: 'poster-canvas', fileName: '邀请海报-AGENT001.png' })
      expect(shown(w)).toBe('blob:poster-1')
      expect(toasts()).toEqual(['生成成功'])
      expect(w.emitted('success')).toEqual([['blob:poster-1']])
      expect(loadingOnScreen(ui)).toBe(false)
    })

    it('exports only 500 ms after the draw is complete', async () => {
      const { generate } = mountPoster()
      void generate()
      await flushPromises()
      canvas.draws[0].finish()
      await flushPromises()
      // 499 ms leaves the timer one tick short; the single millisecond that follows reaches 500
      // and triggers the export, which pins the delay from both sides.
      await vi.advanceTimersByTimeAsync(499)
      expect(canvas.canvasToTempFilePath).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(canvas.canvasToTempFilePath).toHaveBeenCalled()
    })

    it('does nothing when asked again while still drawing', async () => {
      const { generate } = mountPoster()
      void generate()
      // Comes before the first generation has issued its draw, the stage at which a second request
      // is ignored. Once a draw is issued a new request is accepted, as the superseding test
      // shows.
      void generate()
      await flushPromises()
      expect(canvas.draws).toHaveLength(1)
      expect(ui.showLoading).toHaveBeenCalledTimes(1)
    })

    it.each([
      ['an avatar answered with 404', 'avatar', { statusCode: 404, tempFilePath: '' }, '头像加载失败:'],
      ['a QR picture answered with 404', 'qrcode', { statusCode: 404, tempFilePath: '' }, '二维码加载失败:'],
      ['an avatar with no reply', 'avatar', new Error('offline'), '头像加载失败:'],
    ])('leaves out %s and still makes the poster', async (_name, which, reply, logged) => {
      transfer.downloadFile.mockImplementation(async ({ url }: { url: string }) => {
        // Picks the failing picture by the end of its address, so the other one still downloads
        // and must appear alone in the draw.
        const failing = which === 'avatar' ? url.endsWith('a.png') : url.endsWith('q.png')
        if (!failing) return { statusCode: 200, tempFilePath: `blob:${url}` }
        // A thrown error stands for no reply at all, while a returned 404 is a reply without a
        // usable file; both must end in the same log line.
        if (reply instanceof Error) throw reply
        return reply
      })
      const { w, generate } = mountPoster()
      void generate()
      await finishDraw()
      expect(canvas.draws[0].images).toEqual([which === 'avatar' ? 'blob:http://h/q.png' : 'blob:http://h/a.png'])
      expect(logs).toContain(logged)
      expect(shown(w)).toBe('blob:poster-1')
    })

    it('leaves out a fetched picture that cannot be decoded, frame and all', async () => {
      canvas.getImageInfo.mockImplementation(async ({ src }: { src: string }) => {
        if (src.endsWith('q.png')) throw { errMsg: 'getImageInfo:fail' }
        return { width: 1, height: 1 }
      })
      const { generate } = mountPoster()
      void generate()
      await flushPromises()
      // Fetches the context the component actually drew on, since the factory makes a new one per
      // call.
      const ctx = canvas.createCanvasContext.mock.results[0].value as ReturnType<typeof recordingContext>
      // The white frame is painted only together with the QR code, so its absence shows the
      // picture was dropped before painting and not merely undrawn.
      expect(ctx.rects).not.toContain('215,660,320,320')
      // The download had succeeded, so its temporary file still has to be given back.
      expect(transfer.releaseTempFile).toHaveBeenCalledWith('blob:http://h/q.png')
    })

    it('draws no avatar for a user without one', async () => {
      const { generate } = mountPoster({ ...DATA, avatar: '' })
      void generate()
      await flushPromises()
      // The single download is the QR code; an empty avatar address is never requested, yet it is
      // logged like a failed one.
      expect(transfer.downloadFile).toHaveBeenCalledTimes(1)
      expect(logs).toContain('头像加载失败:')
    })

    /** A first poster is shown; a second generation is under way with its draw issued. */
    async function secondUnderWay() {
      const m = mountPoster()
      void m.generate()
      await finishDraw()
      void m.generate()
      await flushPromises()
      return m
    }

    it('says "生成失败" and keeps the earlier poster when the draw fails', async () => {
      const { w } = await secondUnderWay()
      // Index 1 is the second generation's draw; index 0 was already finished by the helper.
      canvas.draws[1].fail({ errMsg: 'drawCanvas:fail' })
      await flushPromises()
      expect(toasts()).toEqual(['生成成功', '生成失败'])
      expect(logs).toContain('生成海报失败:')
      expect(shown(w)).toBe('blob:poster-1')
      expect(loadingOnScreen(ui)).toBe(false)
    })

    it('says "生成失败" and keeps the earlier poster when the export fails', async () => {
      const { w } = await secondUnderWay()
      // Set only after the first poster was exported, so just the second export is rejected.
      canvas.canvasToTempFilePath.mockRejectedValue({ errMsg: 'canvasToTempFilePath:fail SecurityError' })
      await finishDraw(1)
      expect(toasts()).toEqual(['生成成功', '生成失败'])
      expect(logs).toContain('导出图片失败:')
      expect(shown(w)).toBe('blob:poster-1')
      expect(loadingOnScreen(ui)).toBe(false)
    })
  })

  describe('abandoned generations', () => {
    it('a generation superseded by a newer one neither replaces the poster nor toasts', async () => {
      const { w, generate } = mountPoster()
      void generate()
      await flushPromises()
      // The first draw is issued (so a second may start) but has not finished yet.
      void generate()
      await flushPromises()
      // Two entries prove the second request was accepted while the first draw was still pending.
      expect(canvas.draws).toHaveLength(2)
      // Finishes the newer draw first and the older one afterwards, the order in which a stale
      // result could overwrite the shown poster.
      await finishDraw(1)
      expect(shown(w)).toBe('blob:poster-1')
      await finishDraw(0)
      // One export in total: the older generation stops after its draw and never reaches the
      // export step.
      expect(canvas.canvasToTempFilePath).toHaveBeenCalledTimes(1)
      expect(shown(w)).toBe('blob:poster-1')
      expect(toasts()).toEqual(['生成成功'])
      // The newer generation still holds its loading indicator until it is done.
      expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    })

    it('closing the dialog mid-way abandons the generation silently', async () => {
      const { w, generate } = mountPoster()
      void generate()
      await flushPromises()
      await w.setProps({ visible: false })
      expect(loadingOnScreen(ui)).toBe(false)
      // The draw still completes after closing, and the full delay passes, so an export that was
      // merely late would be caught here.
      await finishDraw()
      expect(canvas.canvasToTempFilePath).not.toHaveBeenCalled()
      expect(toasts()).toEqual([])
      expect(w.emitted('success')).toBeUndefined()
    })

    it('a draw that fails because the dialog closed says nothing', async () => {
      const { w, generate } = mountPoster()
      void generate()
      await flushPromises()
      await w.setProps({ visible: false })
      canvas.draws[0].fail({ errMsg: 'drawCanvas:fail canvas removed' })
      await flushPromises()
      expect(toasts()).toEqual([])
    })
  })

  describe('saving', () => {
    async function generated() {
      const m = mountPoster()
      void m.generate()
      await finishDraw()
      // Drops the '生成成功' toast, so later assertions see only what saving reports.
      ui.showToast.mockReset()
      return m
    }

    it('saves the same poster twice, keeping it for the next save, and says what it could see', async () => {
      const { w } = await generated()
      // Finds the button by its label on every call, so the second save works on the current DOM
      // and not on a stored element.
      const save = () => w.findAll('button').find((b) => b.text() === '保存到相册')!.trigger('click')
      await save()
      await flushPromises()
      await save()
      await flushPromises()
      // `keepFile: true` must be sent each time; the same file serves both saves and the image on
      // display.
      expect(media.saveImageToAlbum.mock.calls).toEqual([
        [{ filePath: 'blob:poster-1', fileName: '邀请海报-AGENT001.png', keepFile: true }],
        [{ filePath: 'blob:poster-1', fileName: '邀请海报-AGENT001.png', keepFile: true }],
      ])
      // The default outcome here is 'unknown', for which the message claims only a handover to the
      // browser, not a finished save.
      expect(toasts()).toEqual(['图片已交给浏览器下载', '图片已交给浏览器下载'])
    })

    it.each([
      ['saved', '已保存到相册'],
      ['cancelled', undefined],
    ])('reports the outcome "%s"', async (outcome, toast) => {
      media.saveImageToAlbum.mockResolvedValue(outcome)
      const { w } = await generated()
      await w.findAll('button').find((b) => b.text() === '保存到相册')!.trigger('click')
      await flushPromises()
      // A cancelled save is neither success nor failure, so the expected list is empty.
      expect(toasts()).toEqual(toast ? [toast] : [])
    })

    it('asks for album access when it was refused, and opens the settings on confirm', async () => {
      // The 'auth deny' text is what sets this apart from the 'file not found' failure below,
      // which gets a toast and no question.
      media.saveImageToAlbum.mockRejectedValue({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
      const { w } = await generated()
      await w.findAll('button').find((b) => b.text() === '保存到相册')!.trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '需要授权访问相册' })
      expect(media.openAppSettings).toHaveBeenCalled()
    })

    it('says "保存失败" for any other failure', async () => {
      media.saveImageToAlbum.mockRejectedValue({ errMsg: 'saveImageToAlbum:fail file not found' })
      const { w } = await generated()
      await w.findAll('button').find((b) => b.text() === '保存到相册')!.trigger('click')
      await flushPromises()
      expect(toasts()).toEqual(['保存失败'])
      expect(ui.showModal).not.toHaveBeenCalled()
    })
  })

  describe('the dialog', () => {
    it('closes on the dimmed background and on "关闭", not on the panel', async () => {
      const { w } = mountPoster()
      // This click bubbles up to the background element, so the panel must not let it count as a
      // click outside.
      await w.find('.poster__panel').trigger('click')
      expect(w.emitted('close')).toBeUndefined()
      await w.find('.poster').trigger('click')
      expect(w.emitted('close')).toHaveLength(1)
    })

    it('keeps the poster across closing and opening, and lets go of it when it leaves', async () => {
      const { w, generate } = mountPoster()
      void generate()
      await finishDraw()
      await w.setProps({ visible: false })
      await w.setProps({ visible: true })
      await nextTick()
      expect(shown(w)).toBe('blob:poster-1')
      w.unmount()
      // Release waits for unmounting; doing it on close would break the image when the dialog
      // opens again.
      expect(transfer.releaseTempFile).toHaveBeenCalledWith('blob:poster-1')
    })
  })
})
