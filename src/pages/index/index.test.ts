import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { CollectionItem } from '@/types/catalog'
import Home from './index.vue'

const launch = vi.hoisted(() => ({ getNotices: vi.fn(), getBanners: vi.fn(), getLaunchRecord: vi.fn() }))
const collections = vi.hoisted(() => ({ getCollections: vi.fn() }))

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  onLoad: (fn: (q: Record<string, string>) => void) => fn({}),
  onPageScroll: () => undefined,
  navigateTo: vi.fn(),
}))
vi.mock('@/platform/integrity', () => ({ checkIntegrity: () => Promise.resolve(true) }))
vi.mock('@/api/launch', () => launch)
vi.mock('@/api/collection', () => collections)
vi.mock('@/components/FeedAdRow/FeedAdRow.vue', () => ({ default: { name: 'FeedAdRowStub', render: () => null } }))

const card = (id: number): CollectionItem =>
  ({ id, collection_name: `合集${id}`, cover: '', view_count: 1, category: null, model: null, model_id: 0, preview_images: [], image_count: 3 }) as CollectionItem

/** A reply that arrives only when the test says so. */
function later<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

const FAILURE = { code: 1, msg: '模拟故障', data: null }

async function openHome() {
  const w = mount(Home)
  await flushPromises()
  return w
}

const cards = (w: Awaited<ReturnType<typeof openHome>>, section: 0 | 1) => w.findAll('.home__section')[section].findAll('.collection-card')
const placeholders = (w: Awaited<ReturnType<typeof openHome>>, section: 0 | 1) => w.findAll('.home__section')[section].findAll('.collection-card-placeholder')

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  for (const fn of [...Object.values(launch), ...Object.values(collections)]) fn.mockReset()
  launch.getLaunchRecord.mockResolvedValue({})
  launch.getNotices.mockResolvedValue({ list: [{ id: 1, title: '欢迎使用' }] })
  launch.getBanners.mockResolvedValue([{ id: 1, code: 'http://h/b.png', link_type: 'page', link_url: '', title: '横幅' }])
  collections.getCollections.mockImplementation(({ type }: { type: string }) =>
    Promise.resolve({ list: Array.from({ length: 3 }, (_, i) => card(type === 'latest' ? i + 1 : i + 11)) }),
  )
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('home page', () => {
  describe('each area fills in as its own reply arrives', () => {
    it('shows both lists while the notices are still on their way', async () => {
      const notices = later<{ list: { title: string }[] }>()
      launch.getNotices.mockReturnValue(notices.promise)
      const w = await openHome()
      expect(cards(w, 0)).toHaveLength(3)
      expect(cards(w, 1)).toHaveLength(3)
      expect(w.find('.home__banner-item').exists()).toBe(true)
      notices.resolve({ list: [{ title: '迟到的通知' }] })
      await flushPromises()
      expect(w.find('.home__notice').text()).toContain('迟到的通知')
    })

    it('holds each list place with placeholder cards until its reply arrives', async () => {
      const hot = later<{ list: CollectionItem[] }>()
      collections.getCollections.mockImplementation(({ type }: { type: string }) => (type === 'hot' ? hot.promise : Promise.resolve({ list: [card(1)] })))
      const w = await openHome()
      expect(cards(w, 0)).toHaveLength(1)
      expect(placeholders(w, 0)).toHaveLength(0)
      expect(placeholders(w, 1)).toHaveLength(10)
      hot.resolve({ list: [card(2)] })
      await flushPromises()
      expect(placeholders(w, 1)).toHaveLength(0)
      expect(cards(w, 1)).toHaveLength(1)
    })

    it('holds the banner place while the banners are on their way, and gives it up for an empty reply', async () => {
      const banners = later<unknown[]>()
      launch.getBanners.mockReturnValue(banners.promise)
      const w = await openHome()
      expect(w.find('.home__banner--pending').exists()).toBe(true)
      banners.resolve([])
      await flushPromises()
      expect(w.find('.home__banner').exists()).toBe(false)
    })
  })

  describe('a failed load leaves the other areas', () => {
    it.each([
      ['the notices', () => launch.getNotices.mockRejectedValue(FAILURE)],
      ['the banners', () => launch.getBanners.mockRejectedValue(FAILURE)],
    ])('%s failing', async (name, fail) => {
      fail()
      const w = await openHome()
      expect(cards(w, 0)).toHaveLength(3)
      expect(cards(w, 1)).toHaveLength(3)
      expect(w.find('.home__notice').exists()).toBe(true)
      if (name === 'the notices') expect(w.find('.home__banner-item').exists()).toBe(true)
      else expect(w.find('.home__banner').exists()).toBe(false)
      expect(w.findAll('.collection-card-placeholder')).toHaveLength(0)
    })

    it('a failed latest list leaves both sections empty without asking for the hot one', async () => {
      collections.getCollections.mockRejectedValue(FAILURE)
      const w = await openHome()
      expect(collections.getCollections).toHaveBeenCalledTimes(1)
      expect(w.findAll('.collection-card')).toHaveLength(0)
      expect(w.findAll('.home__section-title').map((t) => t.text())).toEqual(['最新合集', '热门合集'])
      expect(w.find('.home__notice').text()).toContain('欢迎使用')
    })
  })
})
