/*
 * Checks that a form is sent once, can be retried after a failure, and leaves its page only while
 * that page is still on top. The hook runs inside a mounted component that provides a page
 * context, and navigation is a fake whose current page each test can change. Fake timers drive the
 * delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'
import { useFormSubmit } from './useFormSubmit'

const nav = { navigateBack: vi.fn(), currentPage: vi.fn() }

const page = (id: number) => new PageContext(id, { path: `/pages/p${id}`, title: '', ownHeader: false, pullDownRefresh: false, load: async () => ({}) as never }, {}, '')
/**
 * Provided to the component and returned by the fake navigation as the same object, so the form's
 * page counts as the one on top.
 */
const THIS_PAGE = page(1)

/**
 * Mounts a bare component because the hook needs a real setup for injection and for cleanup on
 * unmount.
 */
function host() {
  let api!: ReturnType<typeof useFormSubmit>
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useFormSubmit()
        return () => h('div')
      },
    }),
    { global: { provide: { [PAGE_CONTEXT as symbol]: THIS_PAGE } } },
  )
  return { api, wrapper }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  nav.navigateBack.mockResolvedValue(undefined)
  // `clearAllMocks` forgets calls but not return values, so this must be set again after a test
  // that puts another page on top.
  nav.currentPage.mockReturnValue(THIS_PAGE)
  installFakePlatform({ navigation: nav })
})
afterEach(() => vi.useRealTimers())

describe('useFormSubmit', () => {
  it('sends once for a double tap, and stays done after a success', async () => {
    const { api } = host()
    let finish!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const first = api.submit(send)
    // The first send is still pending here, so the second call has to answer false without waiting
    // for it.
    expect(await api.submit(send)).toBe(false)
    finish()
    expect(await first).toBe(true)
    expect(await api.submit(send)).toBe(false)
    expect(send).toHaveBeenCalledTimes(1)
    // Still busy after success, which keeps the form from being sent again before the page closes.
    expect(api.busy.value).toBe(true)
  })

  it('may be sent again after a failure', async () => {
    const { api } = host()
    // The error reaches the caller as well as releasing the form.
    await expect(api.submit(() => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(api.busy.value).toBe(false)
    expect(await api.submit(() => Promise.resolve())).toBe(true)
  })

  describe('going back after a success', () => {
    it('goes back after the delay, first emptying the form', async () => {
      const { api } = host()
      const reset = vi.fn()
      api.backLater(reset)
      vi.advanceTimersByTime(1999)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(reset).toHaveBeenCalled()
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
    })

    it('stays put when another page has come on top meanwhile', () => {
      const { api } = host()
      const reset = vi.fn()
      api.backLater(reset)
      // Changed after `backLater`, so the check has to happen when the delay ends, not when it
      // starts.
      nav.currentPage.mockReturnValue(page(2))
      vi.advanceTimersByTime(2000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
      expect(reset).not.toHaveBeenCalled()
    })

    it('is cancelled when the page closes first', () => {
      const { api, wrapper } = host()
      api.backLater()
      wrapper.unmount()
      vi.advanceTimersByTime(5000)
      expect(nav.navigateBack).not.toHaveBeenCalled()
    })
  })
})
