import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const nav = vi.hoisted(() => ({ pageScrollTo: vi.fn() }))
const doc = vi.hoisted(() => ({ prefersReducedMotion: vi.fn() }))
vi.mock('@/platform/navigation', () => nav)
vi.mock('@/platform/document', () => doc)

const { default: BackToTop } = await import('./BackToTop.vue')

beforeEach(() => {
  nav.pageScrollTo.mockReset()
  doc.prefersReducedMotion.mockReset()
})

describe('BackToTop', () => {
  it.each([
    ['scrolls in its own time', false, 300],
    ['jumps at once for someone who asked for less motion', true, 0],
  ])('%s', async (_, reduced, duration) => {
    doc.prefersReducedMotion.mockReturnValue(reduced)
    const w = mount(BackToTop, { props: { visible: true } })
    await w.get('button[aria-label="返回顶部"]').trigger('click')
    expect(nav.pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration })
  })
})
