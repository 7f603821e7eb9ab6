import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ pageScrollTo: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)

const { default: BackToTop } = await import('./BackToTop.vue')

beforeEach(() => {
  nav.pageScrollTo.mockReset()
})
afterEach(() => vi.unstubAllGlobals())

describe('BackToTop', () => {
  it.each([
    ['scrolls in its own time', false, 300],
    ['jumps at once for someone who asked for less motion', true, 0],
  ])('%s', async (_, reduced, duration) => {
    // The system's own setting, as the browser reports it.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)', media: query }))
    const w = mount(BackToTop, { props: { visible: true } })
    await w.get('button[aria-label="返回顶部"]').trigger('click')
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration })
  })
})
