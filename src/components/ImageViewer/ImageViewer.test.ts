/*
 * Drives the picture viewer through keys, taps, thumbnails and timers, with platform services and
 * the ad player replaced by fakes. `beforeEach` installs the fakes and resets the shared `ads`
 * record; most tests then mount through `open`, act, and read the DOM, the emitted events or the
 * recorded calls. Two positions must be kept apart throughout: the index of a picture in the list
 * and its slide in the pager, which differ once an ad slide lies before the picture. Tests about
 * time switch to fake timers and must switch back, because `press` waits for real animation
 * frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import ImageViewer from './ImageViewer.vue'
import { DOUBLE_TAP_MS } from './zoom'
import type { InterstitialAd } from '@/platform/ads'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const ui = fakeUi()
const transfer = { downloadFile: vi.fn() }
const media = { saveImageToAlbum: vi.fn() }
/** The interstitials the platform made; with `available` false it can make none. */
const ads = { created: [] as { show: ReturnType<typeof vi.fn>; destroy: ReturnType<typeof vi.fn> }[], available: true }
const adsService = {
  // Availability is read at call time, so a test must set `ads.available` before the viewer asks
  // for an ad.
  createInterstitialAd: () => {
    if (!ads.available) return null
    const ad = { show: vi.fn().mockResolvedValue(undefined), destroy: vi.fn(), onError: vi.fn(), onClose: vi.fn() }
    ads.created.push(ad)
    return ad as unknown as InterstitialAd
  },
}
// The ad player is another component's business: a stand-in that can report a completed view.
const AdPlayerStub = defineComponent({
  name: 'AdPlayerStub',
  props: { visible: Boolean, adAction: String, title: String },
  emits: ['completed', 'update:visible'],
  // Nothing is rendered while `visible` is false, so finding the element means the player is open.
  // Its text carries the two props for tests to read, e.g. 'download:保存提示'.
  setup: (props) => () => (props.visible ? h('div', { class: 'ad-player-stub' }, `${props.adAction}:${props.title}`) : null),
})
const stubs = { AdPlayer: AdPlayerStub }

/**
 * Names count from 1 while indexes count from 0: the picture at index 30 is 'full/31.svg'.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `http://h/full/${i + 1}.svg`, thumbnailUrl: `http://h/thumb/${i + 1}.svg` }))

async function open(props: Record<string, unknown> = {}) {
  // The viewer is attached to the document because focus only works on elements that are part of
  // it.
  const w = mount(ImageViewer, { global: { stubs }, props: { modelValue: true, images: pictures(60), ...props }, attachTo: document.body })
  await flushPromises()
  return w
}
const fullPictures = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.image-viewer__picture img').map((i) => i.attributes('src'))
/** A full picture as the viewer asks for it: at the app column's width (500px at DPR 1 in the test window). */
const atScreenWidth = (url: string) => `${url}?x-oss-process=image/resize,w_512`
const counter = (w: Awaited<ReturnType<typeof open>>) => w.find('.image-viewer__counter').text()
/** A key press, then the two frames the pager takes to move. */
async function press(key: string) {
  // The event goes to `window`, so a viewer left mounted would get the key as well; this is one
  // reason for the `unmount` calls after key presses.
  window.dispatchEvent(new KeyboardEvent('keydown', { key }))
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  await flushPromises()
}

beforeEach(() => {
  installFakePlatform({ ui, transfer, media, ads: adsService })
  vi.clearAllMocks()
  // Clearing mocks does not touch this plain array, and tests expect their own ad at position 0.
  ads.created.length = 0
  ads.available = true
})
afterEach(() => {
  // Removes the markup of viewers that a test left attached.
  document.body.innerHTML = ''
})

describe('ImageViewer', () => {
  describe('pictures in the DOM', () => {
    it('keeps the current picture and its neighbours at full size, and no more, for 60 pictures', async () => {
      const w = await open({ currentIndex: 30 })
      // `nearShown` keeps indexes 29 to 31. An ad slide lies between the pictures at 29 and 30, so
      // the distance has to be counted in pictures; counted in slides, 'full/30.svg' would be
      // missing.
      expect(fullPictures(w)).toEqual(['http://h/full/30.svg', 'http://h/full/31.svg', 'http://h/full/32.svg'].map(atScreenWidth))
      // The counter speaks of 60 pictures, though the pager has 65 slides with the ads.
      expect(counter(w)).toBe('31 / 60')
      w.unmount()
    })

    it('has the next picture already when paging on, including across an ad slide', async () => {
      // Index 9 is the tenth picture, so the next slide is an ad and picture 11 comes after it.
      const w = await open({ currentIndex: 9 })
      expect(fullPictures(w)).toContain(atScreenWidth('http://h/full/11.svg'))
      await press('ArrowRight')
      expect(w.find('.image-viewer__ad-slide').text()).toContain('精彩内容，稍后继续...')
      // While the ad is on screen the picture behind it must stay loaded, or paging on would show
      // an empty slide first.
      expect(fullPictures(w)).toContain(atScreenWidth('http://h/full/11.svg'))
      expect(fullPictures(w).length).toBeLessThanOrEqual(3)
      w.unmount()
    })

    it('shows the thumbnail strip only for more than one picture', async () => {
      expect((await open({ images: pictures(1) })).find('.image-viewer__strip').exists()).toBe(false)
      expect((await open({ images: pictures(2) })).findAll('.image-viewer__thumb')).toHaveLength(2)
    })
  })

  describe('counter and bottom bar', () => {
    it.each([
      [false, '解锁查看', 'unlock'],
      [true, '下载合集', 'download'],
    ])('unlocked %s offers %s', async (isUnlocked, label, event) => {
      const w = await open({ images: pictures(12), isUnlocked })
      // Twelve pictures make 13 slides with the ad after the tenth; the total still counts
      // pictures only.
      expect(counter(w)).toBe('1 / 12')
      await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
      expect(w.emitted(event)).toHaveLength(1)
    })

    it('follows a thumbnail tap', async () => {
      const w = await open({ images: pictures(12) })
      // Thumbnail labels count from 1, so this is the picture at index 4.
      await w.find('[aria-label="查看第5张"]').trigger('click')
      expect(counter(w)).toBe('5 / 12')
      expect(w.find('.image-viewer__bar').text()).toContain('图片 5')
    })
  })

  describe('slides that are not pictures', () => {
    const bar = (w: Awaited<ReturnType<typeof open>>) => w.find('.image-viewer__bar')
    // Searches the whole viewer and not just the bar, so that a count of one proves the offer is
    // not doubled.
    const unlockButtons = (w: Awaited<ReturnType<typeof open>>) => w.findAll('button').filter((b) => b.text() === '解锁查看')

    it('after the last free picture of a locked collection, an end card offers the unlock', async () => {
      // `lockedCount` is separate from `images`: the 12 free pictures are in the list, the 24
      // locked ones are only a number that brings up the end card.
      const w = await open({ images: pictures(12), currentIndex: 11, lockedCount: 24 })
      expect(counter(w)).toBe('12 / 12')
      await press('ArrowRight')
      const card = w.find('.image-viewer__end-slide')
      expect(card.text()).toContain('还有 24 张图片')
      // One offer on screen: the card's, not the bottom bar's as well.
      expect(unlockButtons(w)).toHaveLength(1)
      // The end card is not a picture, so there is no position to show.
      expect(counter(w)).toBe('')
      expect(bar(w).text()).not.toContain('图片 12')
      await unlockButtons(w)[0].trigger('click')
      expect(w.emitted('unlock')).toHaveLength(1)
      // Paging back shows the picture and the bar's own offer again.
      await press('ArrowLeft')
      expect(counter(w)).toBe('12 / 12')
      expect(bar(w).text()).toContain('解锁查看')
      w.unmount()
    })

    it('a collection with nothing locked has no end card', async () => {
      const w = await open({ images: pictures(12), currentIndex: 11 })
      await press('ArrowRight')
      expect(w.find('.image-viewer__end-slide').exists()).toBe(false)
      // Paging past the last picture must neither move on nor wrap round to the first.
      expect(counter(w)).toBe('12 / 12')
      w.unmount()
    })

    it('an ad slide hides the counter and the picture name', async () => {
      const w = await open({ images: pictures(12), currentIndex: 9 })
      expect(bar(w).text()).toContain('图片 10')
      await press('ArrowRight')
      expect(w.find('.image-viewer__ad-slide').exists()).toBe(true)
      expect(counter(w)).toBe('')
      // The pattern refuses a picture name with any number, so the name of a neighbouring picture
      // would fail as well.
      expect(bar(w).text()).not.toMatch(/图片 \d/)
      w.unmount()
    })
  })

  describe('keyboard zoom', () => {
    // Looks the picture up by its index in the list and returns its inline transform, which is an
    // empty string when none is set.
    const shown = (w: Awaited<ReturnType<typeof open>>, index: number) =>
      (w.find(`.image-viewer__picture[data-index="${index}"]`).element as HTMLElement).style.transform
    // `touchable` decides whether the pager reacts to finger drags; while zoomed, a drag must not
    // turn the page.
    const swipeTouchable = (w: Awaited<ReturnType<typeof open>>) => w.findComponent({ name: 'van-swipe' }).props('touchable')

    it('+ zooms the shown picture and stops the pager, arrows then pan instead of paging, − fits it again', async () => {
      const w = await open({ images: pictures(5), currentIndex: 2 })
      await press('+')
      expect(shown(w, 2)).toContain('scale(1.5)')
      expect(swipeTouchable(w)).toBe(false)
      await press('ArrowRight')
      // The arrow key was used for panning, so the counter has not moved. After fitting the
      // picture again, the same key pages to 4.
      expect(counter(w)).toBe('3 / 5')
      await press('-')
      expect(shown(w, 2)).toContain('scale(1)')
      expect(swipeTouchable(w)).toBe(true)
      await press('ArrowRight')
      expect(counter(w)).toBe('4 / 5')
      w.unmount()
    })

    it('resets when the page changes', async () => {
      const w = await open({ images: pictures(5), currentIndex: 2 })
      await press('+')
      // Pages by thumbnail because the arrow keys pan while the picture is zoomed.
      await w.find('[aria-label="查看第4张"]').trigger('click')
      await flushPromises()
      expect(counter(w)).toBe('4 / 5')
      // The picture left behind loses its transform altogether, while the new one starts at scale
      // 1.
      expect(shown(w, 2)).toBe('')
      expect(shown(w, 3)).toContain('scale(1)')
      expect(swipeTouchable(w)).toBe(true)
      w.unmount()
    })

    it('Escape closes the viewer', async () => {
      const w = await open({ images: pictures(3) })
      await press('Escape')
      expect(w.emitted('update:modelValue')).toEqual([[false]])
      w.unmount()
    })
  })

  describe('focus', () => {
    it('moves into the viewer when it opens and back to the opener when it closes', async () => {
      const opener = document.createElement('button')
      document.body.appendChild(opener)
      opener.focus()
      // Mounted closed, unlike in `open`, so that the button holds the focus at the moment the
      // viewer opens and can get it back.
      const w = mount(ImageViewer, { global: { stubs }, props: { modelValue: false, images: pictures(3) }, attachTo: document.body })
      await w.setProps({ modelValue: true })
      await flushPromises()
      const root = w.find('.image-viewer').element
      // Any element inside the viewer will do; the test does not fix which one takes the focus.
      expect(root.contains(document.activeElement)).toBe(true)
      await w.setProps({ modelValue: false })
      await flushPromises()
      expect(document.activeElement).toBe(opener)
      w.unmount()
    })
  })

  describe('interstitial', () => {
    it('shows once per ad slide, also when paging back and forth over it', async () => {
      const w = await open({ currentIndex: 9 })
      // The interstitial is already created while the picture before the ad slide is shown, not on
      // arrival at the slide.
      expect(ads.created).toHaveLength(1)
      // The four presses lead to the ad slide, picture 11, the ad slide again and picture 10: two
      // visits to one ad slide, but a single `show`.
      await press('ArrowRight')
      await press('ArrowRight')
      await press('ArrowLeft')
      await press('ArrowLeft')
      expect(ads.created[0].show).toHaveBeenCalledTimes(1)
      w.unmount()
      expect(ads.created[0].destroy).toHaveBeenCalled()
    })

    it('says the ad is loading when none can be created', async () => {
      // Set before opening, because the ad is requested ahead of the ad slide.
      ads.available = false
      await open({ currentIndex: 9 })
      await press('ArrowRight')
      expect(ui.showToast).toHaveBeenCalledWith({ title: '广告加载中，请稍后', icon: 'none' })
    })
  })

  describe('controls', () => {
    it('hide 3000 ms after opening and come back with a tap', async () => {
      // Fake timers are switched on before mounting, so that the timer for hiding the controls is
      // one the test can advance.
      vi.useFakeTimers()
      try {
        const w = mount(ImageViewer, { global: { stubs }, props: { modelValue: true, images: pictures(3) } })
        await nextTick()
        // The bar stays in the DOM and is hidden by its inline `display`, so visibility is read
        // from the style and not from existence.
        const top = () => (w.find('.image-viewer__top').element as HTMLElement).style.display
        // One millisecond short of the limit and then the last one: together they fix the delay at
        // exactly 3000 ms.
        vi.advanceTimersByTime(2999)
        await nextTick()
        expect(top()).not.toBe('none')
        vi.advanceTimersByTime(1)
        await nextTick()
        expect(top()).toBe('none')
        await w.find('.image-viewer__slide').trigger('click')
        // A single tap counts once no second one can follow.
        vi.advanceTimersByTime(DOUBLE_TAP_MS)
        await nextTick()
        expect(top()).not.toBe('none')
      } finally {
        // Runs even when an assertion fails; otherwise the fake timers would leak into later
        // tests.
        vi.useRealTimers()
      }
    })

    it('hide 3000 ms after the last page change, and stay hidden when paged while hidden', async () => {
      vi.useFakeTimers()
      try {
        const w = mount(ImageViewer, { global: { stubs }, props: { modelValue: true, images: pictures(5) } })
        await nextTick()
        const top = () => (w.find('.image-viewer__top').element as HTMLElement).style.display
        const pageTo = async (position: number) => {
          // Emits the pager's own event, so no animation frames are needed. Five pictures have no
          // ad slide, so the position equals the picture index.
          w.findComponent({ name: 'van-swipe' }).vm.$emit('change', position)
          await nextTick()
        }
        vi.advanceTimersByTime(2000)
        await pageTo(1)
        vi.advanceTimersByTime(2999)
        await nextTick()
        // 4999 ms have passed since opening but only 2999 since the page change, so the controls
        // being visible proves that paging restarted the delay.
        expect(top()).not.toBe('none')
        vi.advanceTimersByTime(1)
        await nextTick()
        expect(top()).toBe('none')
        await pageTo(2)
        vi.advanceTimersByTime(3000)
        await nextTick()
        expect(top()).toBe('none')
        // The page did change, so the controls stayed hidden despite real paging.
        expect(w.find('.image-viewer__counter').text()).toBe('3 / 5')
      } finally {
        vi.useRealTimers()
      }
    })
  })

  describe('a tap', () => {
    // `openWithPicture` leaves fake timers on for its caller, so they are reset here whether the
    // test passes or not.
    afterEach(() => vi.useRealTimers())

    /** The slide of a 400×800 picture box showing a picture of the given natural size. */
    async function openWithPicture(naturalWidth: number, naturalHeight: number) {
      const w = await open({ images: pictures(3) })
      const img = w.find('.image-viewer__picture img').element as HTMLImageElement
      // The natural sizes of an image are read-only, so a property on this one element has to
      // cover them; plain assignment would not work.
      Object.defineProperty(img, 'naturalWidth', { value: naturalWidth })
      Object.defineProperty(img, 'naturalHeight', { value: naturalHeight })
      // Stands in for layout: `tapHitsPicture` reads the box from here to find where the picture
      // is drawn.
      img.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800, right: 400, bottom: 800, x: 0, y: 0, toJSON: () => ({}) })
      // Switched on only after `open`, whose waiting is done on real timers.
      vi.useFakeTimers()
      /** A single tap counts once no second one can follow. */
      const tap = async (x: number, y: number) => {
        await w.find('.image-viewer__slide').trigger('click', { clientX: x, clientY: y })
        vi.advanceTimersByTime(DOUBLE_TAP_MS)
        await nextTick()
      }
      const top = () => (w.find('.image-viewer__top').element as HTMLElement).style.display
      return { w, tap, top }
    }

    // A 1000×1000 picture is drawn 400×400, from y 200 to 600, on black above and below.
    it.each([
      ['the middle of the picture', 'toggles the controls', 200, 400],
      ['the edge of the picture', 'toggles the controls', 10, 201],
      ['the dark area above it', 'closes the viewer', 200, 100],
      ['the dark area below it', 'closes the viewer', 200, 700],
    ])('on %s %s', async (_name, outcome, x, y) => {
      const { w, tap, top } = await openWithPicture(1000, 1000)
      // The scale is min(400/1000, 800/1000) = 0.4. The point (10, 201) lies one pixel below the
      // top edge at y 200 and still hits; y 100 and y 700 fall outside 200 to 600.
      await tap(x, y)
      if (outcome === 'closes the viewer') {
        expect(w.emitted('update:modelValue')).toEqual([[false]])
      } else {
        expect(w.emitted('update:modelValue')).toBeUndefined()
        // The controls are visible after opening, so toggling them means hiding them.
        expect(top()).toBe('none')
      }
      w.unmount()
    })

    it('anywhere on a picture that has not loaded yet toggles the controls', async () => {
      const { w, tap, top } = await openWithPicture(0, 0)
      // The same point closes the viewer over a loaded square picture. With natural size 0,
      // `containedRect` returns the whole box, so the tap counts as a hit.
      await tap(200, 100)
      expect(w.emitted('update:modelValue')).toBeUndefined()
      expect(top()).toBe('none')
      w.unmount()
    })
  })

  describe('saving', () => {
    beforeEach(() => {
      transfer.downloadFile.mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:p' })
      media.saveImageToAlbum.mockResolvedValue('saved')
    })

    it.each([
      ['an agent', { isAgent: true }],
      ['a member', { isMember: true }],
    ])('lets %s save without an ad', async (_, standing) => {
      const w = await open({ images: pictures(3), ...standing })
      await w.find('[aria-label="保存图片"]').trigger('click')
      await flushPromises()
      expect(w.find('.ad-player-stub').exists()).toBe(false)
      // Saving fetches the plain address, without the resize query that the displayed picture
      // carries.
      expect(transfer.downloadFile).toHaveBeenCalledWith({ url: 'http://h/full/1.svg' })
      expect(ui.showToast).toHaveBeenCalledWith({ title: '保存成功', icon: 'success' })
      expect(w.emitted('save-success')).toHaveLength(1)
    })

    it('asks anyone else for one ad per opening', async () => {
      const w = await open({ images: pictures(3) })
      await w.find('[aria-label="保存图片"]').trigger('click')
      await flushPromises()
      expect(w.find('.ad-player-stub').text()).toBe('download:保存提示')
      // The download has to wait until the ad was watched to the end.
      expect(transfer.downloadFile).not.toHaveBeenCalled()

      // The stub reports a completed view, which releases the save that was waiting.
      w.findComponent(AdPlayerStub).vm.$emit('completed', 77)
      await flushPromises()
      expect(transfer.downloadFile).toHaveBeenCalledTimes(1)
      // Free for the rest of this opening ...
      await w.find('[aria-label="保存图片"]').trigger('click')
      await flushPromises()
      expect(transfer.downloadFile).toHaveBeenCalledTimes(2)
      // ... and asked again after closing and reopening.
      await w.setProps({ modelValue: false })
      await w.setProps({ modelValue: true })
      await flushPromises()
      await w.find('[aria-label="保存图片"]').trigger('click')
      await flushPromises()
      // Still two: the third tap after reopening waits for a new ad and downloads nothing.
      expect(transfer.downloadFile).toHaveBeenCalledTimes(2)
    })

    it.each([
      ['a browser that cannot tell', () => media.saveImageToAlbum.mockResolvedValue('unknown'), { title: '图片已交给浏览器下载', icon: 'none' }],
      ['a refused save', () => media.saveImageToAlbum.mockRejectedValue({ errMsg: 'fail' }), { title: '保存失败', icon: 'error' }],
      ['a failed download', () => transfer.downloadFile.mockRejectedValue({ errMsg: 'fail' }), { title: '下载失败', icon: 'error' }],
    ])('reports %s honestly', async (_, arrange, toast) => {
      arrange()
      // An agent skips the ad, so the arranged outcome is reached with one tap.
      const w = await open({ images: pictures(3), isAgent: true })
      await w.find('[aria-label="保存图片"]').trigger('click')
      await flushPromises()
      // The full list is compared, so a success toast alongside the expected one would fail the
      // test.
      expect(ui.showToast.mock.calls.map((c) => c[0])).toEqual([toast])
      expect(w.emitted('save-success')).toBeUndefined()
    })
  })
})
