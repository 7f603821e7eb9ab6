/*
 * Mounts the failure notice on a fake platform and checks its text, its buttons and the events it
 * emits. Retrying is left to the parent through `retry`, whereas going back calls the platform's
 * navigation and also emits `back`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import LoadFailed from './LoadFailed.vue'

/**
 * Shared by the tests in this file, so its recorded calls must be cleared before each one.
 */
const nav = { navigateBack: vi.fn() }

const buttons = (w: ReturnType<typeof mount>) => w.findAll('button').map((b) => b.text())

beforeEach(() => {
  // The reset also drops the configured result, so the resolved promise has to be set again each
  // time.
  nav.navigateBack.mockReset().mockResolvedValue(undefined)
  installFakePlatform({ navigation: nav })
})

describe('LoadFailed', () => {
  describe('what it shows', () => {
    it('the network picture, a general reason and "重新加载", announced as an alert', () => {
      const w = mount(LoadFailed)
      expect(w.find('img').attributes('src')).toBe('/static/icons/empty-network.png')
      expect(w.find('img').attributes('alt')).toBe('')
      expect(w.find('.vt-load-failed__reason').text()).toBe('网络不给力，请检查网络后重试')
      expect(w.attributes('role')).toBe('alert')
      expect(buttons(w)).toEqual(['重新加载'])
    })

    it.each([
      ['a page without a tab bar offers a way back', { showBack: true }, ['重新加载', '返回']],
      ['a tab page has none', { showBack: false }, ['重新加载']],
    ])('%s', (_, props, labels) => {
      expect(buttons(mount(LoadFailed, { props }))).toEqual(labels)
    })

    it('shows the reason it is given', () => {
      const w = mount(LoadFailed, { props: { reason: '加载失败，请稍后重试' } })
      expect(w.find('.vt-load-failed__reason').text()).toBe('加载失败，请稍后重试')
    })
  })

  describe('actions', () => {
    it('"重新加载" asks the page to load again and goes nowhere', async () => {
      // The back button is shown as well, so the check that navigation stays untouched covers both
      // buttons being present.
      const w = mount(LoadFailed, { props: { showBack: true } })
      await w.get('.vt-load-failed__btn--primary').trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
      expect(nav.navigateBack).not.toHaveBeenCalled()
    })

    it('"返回" goes back one page and says so', async () => {
      const w = mount(LoadFailed, { props: { showBack: true } })
      // The back button has no class of its own to look up here; it is second, in the order the
      // label table above confirms.
      await w.findAll('button')[1].trigger('click')
      expect(nav.navigateBack).toHaveBeenCalledTimes(1)
      expect(w.emitted('back')).toHaveLength(1)
      expect(w.emitted('retry')).toBeUndefined()
    })
  })
})
