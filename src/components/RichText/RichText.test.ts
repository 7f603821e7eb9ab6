// DOMPurify needs a real DOM implementation; happy-dom is not one it supports.
// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const nav = { navigateTo: vi.fn(), switchTab: vi.fn() }
const media = { openUrl: vi.fn(() => true) }
const ui = fakeUi()

beforeEach(() => {
  nav.navigateTo.mockReset()
  nav.switchTab.mockReset()
  // Clearing forgets the calls but keeps the implementation that returns true, which the link
  // handler is given as its answer.
  media.openUrl.mockClear()
  installFakePlatform({ ui, navigation: nav, media })
})

describe('links in rich text', () => {
  // Dispatches its own event so that `defaultPrevented` can be read afterwards: true means the
  // browser's own navigation was cancelled. That needs `cancelable`, and `bubbles` lets a listener
  // on an ancestor of the link see the click.
  const click = async (href: string) => {
    const w = mount(RichText, { props: { html: `<a href="${href}">link</a>` }, attachTo: document.body })
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('a').element.dispatchEvent(event)
    w.unmount()
    return event.defaultPrevented
  }

  it('opens an outside http(s) address in the system browser', async () => {
    expect(await click('https://example.com/x')).toBe(true)
    expect(media.openUrl).toHaveBeenCalledWith('https://example.com/x')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it("opens the app's own page through the page stack", async () => {
    expect(await click('/pages-sub/help/faq')).toBe(true)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages-sub/help/faq' })
  })

  it('switches to a tab page instead of stacking it', async () => {
    expect(await click('/pages/me/me')).toBe(true)
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/me/me' })
  })

  // '//evil.example/x' starts with a slash like an in-app path, but a browser reads it as another
  // host; '/api/user/logout' is a path without being a page. The click is still cancelled for each
  // of them.
  it.each(['//evil.example/x', 'mailto:a@b.c', '/api/user/logout'])('follows nothing for %s', async (href) => {
    expect(await click(href)).toBe(true)
    expect(media.openUrl).not.toHaveBeenCalled()
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})
