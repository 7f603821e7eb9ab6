/*
 * Mounts the image component and checks which address it asks for, when the blurred version
 * appears, and what happens on failure, reconnection and unmounting. No picture is really loaded:
 * the tests trigger `load` and `error` on the img element by hand, send network events through
 * `window`, and read the result from the rendered attributes and elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import LazyImage from './LazyImage.vue'

// The test window is 1024px wide at DPR 1: the app column is drawn 500px wide (1rpx = 2/3px).
const mountImage = (props: Record<string, unknown>) => mount(LazyImage, { props: { src: undefined, ratio: 1, ...props } })

describe('LazyImage', () => {
  describe('asks for the picture at its drawn width', () => {
    // The requested width is a step above the drawn one: 500 px asks for 512, 222rpx is 148 px and
    // asks for 160, and 48 px asks for 64.
    it.each([
      ['the app column by default', {}, 'w_512'],
      ['a box in rpx', { width: '222rpx' }, 'w_160'], // 148px
      ['a box in px', { width: 48 }, 'w_64'],
    ])('%s', (_, props, step) => {
      const src = mountImage({ src: '/media/cover/1.jpg?sig=x', ...props }).find('img').attributes('src')
      // The address already carries a query, so the resize parameter is joined with `&`; addresses
      // without one get `?`.
      expect(src).toBe(`/media/cover/1.jpg?sig=x&x-oss-process=image/resize,${step}`)
    })

    it('shows an app asset as it is, under the picture icon', () => {
      const w = mountImage({ src: '/static/images/default-avatar.png' })
      expect(w.find('img').attributes('src')).toBe('/static/images/default-avatar.png')
      expect(w.find('.lazy-image__blur').exists()).toBe(false)
      expect(w.find('.lazy-image__placeholder').exists()).toBe(true)
    })
  })

  describe('the blurred stand-in', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('fills the box with the tiny version while the picture keeps it waiting, until it has loaded', async () => {
      const w = mountImage({ src: '/media/thumb/3/1.jpg' })
      // The async form also lets pending promises run, so Vue has rendered the blur before it is
      // looked up.
      await vi.advanceTimersByTimeAsync(150)
      expect(w.find('.lazy-image__blur').attributes('style')).toContain('url("/media/thumb/3/1.jpg?x-oss-process=image/resize,w_32")')
      await w.find('img').trigger('load')
      expect(w.find('.lazy-image__blur').exists()).toBe(false)
    })

    it('is never asked for when the picture draws at once (fetched ahead with the page data)', async () => {
      const w = mountImage({ src: '/media/thumb/3/1.jpg' })
      expect(w.find('.lazy-image__blur').exists()).toBe(false)
      await w.find('img').trigger('load')
      // Waiting well beyond the 150 ms used above shows that a load in time rules the blur out for
      // good, rather than merely before its delay ends.
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.find('.lazy-image__blur').exists()).toBe(false)
    })

    it('gives way to the broken-picture sign when the picture fails', async () => {
      const w = mountImage({ src: '/media/thumb/3/1.jpg' })
      await w.find('img').trigger('error')
      expect(w.find('.lazy-image__blur').exists()).toBe(false)
      expect(w.find('[aria-label="图片加载失败"]').exists()).toBe(true)
    })
  })

  describe('a picture that failed', () => {
    it('is asked for again once the network comes back, and only then', async () => {
      const w = mountImage({ src: '/media/thumb/3/1.jpg' })
      const el = w.find('img').element as HTMLImageElement
      await w.find('img').trigger('error')
      let asked = 0
      // The retry asks for the same address, so the attribute alone could not reveal it. An own
      // `src` property on this element counts the assignments and still passes them to the
      // prototype's real setter.
      const setSrc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!
      Object.defineProperty(el, 'src', { configurable: true, get: () => el.getAttribute('src'), set: (v: string) => (asked++, setSrc.call(el, v)) })
      // Going offline must neither ask again nor remove the broken-picture sign.
      window.dispatchEvent(new Event('offline'))
      await nextTick()
      expect([asked, w.find('[aria-label="图片加载失败"]').exists()]).toEqual([0, true])
      window.dispatchEvent(new Event('online'))
      await nextTick()
      expect(asked).toBe(1)
      expect(el.getAttribute('src')).toBe('/media/thumb/3/1.jpg?x-oss-process=image/resize,w_512')
      expect(w.find('[aria-label="图片加载失败"]').exists()).toBe(false)
      // Once asked again, another return of the network asks nothing more unless it fails again.
      window.dispatchEvent(new Event('online'))
      expect(asked).toBe(1)
      w.unmount()
    })
  })

  describe('taken away', () => {
    // happy-dom never loads a picture: `complete` says whether one had arrived.
    const unmounted = (arrived: boolean) => {
      const w = mountImage({ src: '/media/thumb/3/1.jpg' })
      // The element is fetched before unmounting, because the wrapper can no longer be searched
      // for it afterwards, while this reference stays readable.
      const el = w.find('img').element as HTMLImageElement
      // An own property hides the prototype's getter, so the component reads the chosen value
      // while it unmounts.
      Object.defineProperty(el, 'complete', { value: arrived })
      w.unmount()
      return el
    }

    it('lets go of a picture still on its way, so the browser drops the request', () => {
      // Removing the attribute altogether is what is expected here, not pointing it at another
      // picture.
      expect(unmounted(false).hasAttribute('src')).toBe(false)
    })

    it('leaves a picture that has arrived as it is', () => {
      expect(unmounted(true).getAttribute('src')).toBe('/media/thumb/3/1.jpg?x-oss-process=image/resize,w_512')
    })
  })
})
