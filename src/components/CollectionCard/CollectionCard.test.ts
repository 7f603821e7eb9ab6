/*
 * Mounts a collection card with one sample collection, varied per test, and checks both what it
 * shows and where its taps lead. The content tests cover missing fields, the picture count and
 * preview boxes that keep their size. The tap tests compare the full list of navigations rather
 * than looking for one call, because the tappable parts are nested and a click could otherwise
 * open two pages.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CollectionCard from './CollectionCard.vue'
import type { CollectionItem } from '@/types/catalog'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { reservedAspectRatio } from '../../../tests/fixtures/box-size'

const navigateTo = vi.fn()

/**
 * `over` is spread last, so an explicit `undefined` or `null` replaces the sample value too; that
 * is how the tests remove a field.
 */
const item = (over: Partial<CollectionItem> = {}): CollectionItem => ({
  id: 7,
  collection_name: '海边写真 Vol.1',
  cover: 'http://x/cover.svg',
  view_count: 12345,
  category: { id: 1, category_name: '写真' },
  model: { id: 3, model_name: '林小雨' },
  model_id: 3,
  preview_images: ['http://x/1.svg', 'http://x/2.svg', 'http://x/3.svg'],
  image_count: 36,
  ...over,
})

beforeEach(() => {
  // The mock is shared, and the tap tests compare its whole call list, so calls left from an
  // earlier test would break them.
  navigateTo.mockClear()
  installFakePlatform({ navigation: { navigateTo } })
})

describe('CollectionCard', () => {
  describe('content', () => {
    it('shows title, formatted views, category and model', () => {
      const text = mount(CollectionCard, { props: { collection: item() } }).text()
      expect(text).toContain('海边写真 Vol.1')
      // 12345 views are shown in units of ten thousand with one decimal: 1.2345 becomes 1.2w.
      // Smaller counts such as 999 below appear as they are.
      expect(text).toContain('1.2w')
      expect(text).toContain('写真')
      expect(text).toContain('林小雨')
    })

    it('shows only the view count without category and model', () => {
      const figures = mount(CollectionCard, { props: { collection: item({ category: null, model: null, view_count: 999 }) } }).find(
        '.collection-header__figures',
      )
      // Compares the exact text, so a leftover separator or blank label for the missing category
      // or model would fail.
      expect(figures.text()).toBe('999')
    })

    it('shows the header and an empty strip without previews', () => {
      const card = mount(CollectionCard, { props: { collection: item({ preview_images: undefined }) } })
      expect(card.find('.collection-header__title').exists()).toBe(true)
      expect(card.findAll('.collection-preview__cell')).toHaveLength(0)
    })

    it('falls back to the default avatar without a cover', () => {
      const card = mount(CollectionCard, { props: { collection: item({ cover: '' }) } })
      expect(card.find('.collection-header__avatar img').attributes('src')).toBe('/static/images/default-avatar.png')
    })

    // The badge appears once there are more pictures than the three previews, and it gives the
    // total: 4 pictures show 4P, not the one that is hidden.
    it.each([
      [3, null],
      [4, '4P'],
      [36, '36P'],
    ])('with %i pictures the third preview shows %s', (count, overlay) => {
      const card = mount(CollectionCard, { props: { collection: item({ image_count: count }) } })
      const badge = card.find('.collection-preview__count')
      expect(badge.exists() ? badge.text() : null).toBe(overlay)
    })

    it('shows at most three previews, lazily loaded in fixed boxes', () => {
      // Attached to the document while the boxes are measured, and unmounted at the end so it does
      // not stay in the page for later tests. Four previews are given to prove the cut to three.
      const card = mount(CollectionCard, { props: { collection: item({ preview_images: ['a', 'b', 'c', 'd'] }) }, attachTo: document.body })
      const imgs = card.findAll('.collection-preview img')
      expect(imgs).toHaveLength(3)
      expect(imgs.every((i) => i.attributes('loading') === 'lazy')).toBe(true)
      const boxes = () => card.findAll('.collection-preview__cell').map((cell) => reservedAspectRatio(cell.get('.lazy-image').element))
      expect(boxes()).toEqual([1.3, 1.3, 1.3])
      card.unmount()
    })

    it.each(['load', 'error'])('keeps the preview boxes at their size when a picture comes in (%s)', async (outcome) => {
      const card = mount(CollectionCard, { props: { collection: item() }, attachTo: document.body })
      const box = card.get('.collection-preview__cell .lazy-image')
      await box.get('img').trigger(outcome)
      expect(box.classes()).toContain(`lazy-image--${outcome === 'load' ? 'loaded' : 'error'}`)
      // The ratio must be the same 1.3 after loading and after a failure; a change would shift the
      // list under the reader's finger.
      expect(reservedAspectRatio(box.element)).toBe(1.3)
      card.unmount()
    })
  })

  describe('taps', () => {
    it('opens the detail page from the card', async () => {
      await mount(CollectionCard, { props: { collection: item() } }).find('.collection-card').trigger('click')
      expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/collection/detail?id=7' }]])
    })

    it('the title is a link to the detail page; its click opens the page once, through the stack only', async () => {
      const link = mount(CollectionCard, { props: { collection: item() } }).find('.collection-header__title a')
      expect(link.attributes('href')).toBe('/pages/collection/detail?id=7')
      expect(link.text()).toBe('海边写真 Vol.1')
      // Built by hand so that `defaultPrevented` can be read afterwards. It has to be cancelable,
      // or `preventDefault` would have no effect, and it has to bubble so that handlers further up
      // also get their chance to navigate twice.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.element.dispatchEvent(click)
      // The `href` makes it a real link, but following it would load the page by the browser as
      // well as through the navigation stack.
      expect(click.defaultPrevented).toBe(true)
      expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/collection/detail?id=7' }]])
    })

    it('opens only the model page from the model name', async () => {
      await mount(CollectionCard, { props: { collection: item() } }).find('.collection-header__model').trigger('click')
      expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/model/detail?id=3' }]])
    })

    it('opens only the detail page with the picture position from a preview', async () => {
      // The position counts from zero: the second preview gives `imageIndex=1`.
      await mount(CollectionCard, { props: { collection: item() } }).findAll('.collection-preview__cell')[1].trigger('click')
      expect(navigateTo.mock.calls).toEqual([[{ url: '/pages/collection/detail?id=7&imageIndex=1' }]])
    })
  })
})
