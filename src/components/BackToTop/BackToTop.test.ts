/*
 * Clicks the back-to-top button under both motion preferences and checks that the scroll request
 * to the platform targets the top, with an animation time that follows the preference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import BackToTop from './BackToTop.vue'

const nav = { pageScrollTo: vi.fn() }

// The test page's own device settings, which its media queries answer from.
const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device
/**
 * Remembered once at load, because the tests change this window-wide setting and it has to be put
 * back.
 */
const motionAtStart = device().prefersReducedMotion

beforeEach(() => {
  nav.pageScrollTo.mockReset()
  installFakePlatform({ navigation: nav })
})
afterEach(() => void (device().prefersReducedMotion = motionAtStart))

describe('BackToTop', () => {
  it.each([
    ['scrolls in its own time', false, 300],
    ['jumps at once for someone who asked for less motion', true, 0],
  ])('%s', async (_, reduced, duration) => {
    // The system's own setting, as the browser reports it.
    device().prefersReducedMotion = reduced ? 'reduce' : 'no-preference'
    // Mounted after the preference is set, so the component sees it whether it reads it on
    // mounting or on the click.
    const w = mount(BackToTop, { props: { visible: true } })
    await w.get('button[aria-label="返回顶部"]').trigger('click')
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration })
  })
})
