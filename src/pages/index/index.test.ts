/*
 * Mounts the whole home page against a fake backend and checks what it shows as replies arrive,
 * fail or stay pending. Each test first sets the routes it needs over the defaults from
 * `beforeEach`, then mounts the page, and may release a held reply afterwards. Because lists are
 * built over several animation frames, the tests let frames pass before they count cards, and the
 * moment of counting is part of what is tested. Requests recorded by the backend show what was
 * asked for, how often and in which order.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { h } from 'vue'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import type { NavigationService } from '@/platform/services'
import { HOME_PATH } from '@/pages'
import type { CollectionItem } from '@/types/catalog'
import { createFakeBackend, failure, inTurn, type FakeBackend, type ReceivedRequest } from '../../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { prepareOpening } from '../../../tests/fixtures/prepared-page'
import { startHome } from './home-start'
import Home from './index.vue'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

const LAUNCH = 'GET /api/index/index'
const NOTICES = 'GET /api/notice/list'
const BANNERS = 'GET /api/adv/index'
const COLLECTIONS = 'GET /api/picture_collection/list'

/**
 * Gives each feed ad row a class that can be counted, without running the real ad component.
 */
const FeedAdRowStub = { name: 'FeedAdRowStub', render: () => h('div', { class: 'feed-ad-stub' }) }

/** The less-motion wish of the test browser, as the system would report it. */
const device = () => (window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }).happyDOM.settings.device

const card = (id: number): CollectionItem =>
  ({ id, collection_name: `合集${id}`, cover: '', view_count: 1, category: null, model: null, model_id: 0, preview_images: [], image_count: 3 }) as CollectionItem

/** A reply that arrives only when the test says so. */
function later<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are assigned
  // before `later` returns.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Serves both as the answer of a whole route and as the value a route function returns for one
 * section.
 */
const FAILURE = failure('模拟故障')

unmountAfterEach()

/** Lets the replies in and the frames pass in which the page builds the rest of its cards. */
async function settle(frames = 12) {
  // Replies must be in before the frames are counted, since cards can only be built from a list
  // that has arrived.
  await flushPromises()
  for (let i = 0; i < frames; i++) {
    // The timeout inside the frame callback resumes after the other callbacks of that frame have
    // run, and the flush that follows applies the updates they caused.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
  }
}

/**
 * Mounts without waiting, so a test can look at the page before any frame has passed. The page
 * context is provided by hand under its injection key, as no router is running here.
 */
function mountHome() {
  const page = new PageContext(1, { path: HOME_PATH, title: '', ownHeader: true, pullDownRefresh: true, load: async () => ({}) as never }, {}, '')
  return mount(Home, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { FeedAdRow: FeedAdRowStub } } })
}

async function openHome() {
  const w = mountHome()
  await settle()
  return w
}

type Page = Awaited<ReturnType<typeof openHome>>
/**
 * Section 0 is the latest list and section 1 the hot one, in the order their titles stand on the
 * page.
 */
const cards = (w: Page, section: 0 | 1) => w.findAll('.home__section')[section].findAll('.collection-card')
const placeholders = (w: Page, section: 0 | 1) => w.findAll('.home__section')[section].findAll('.vt-skeleton-card')
/**
 * Ten entries match the limit each section asks for: `fullSection(11)` gives ids 11 to 20.
 */
const fullSection = (from: number) => ({ list: Array.from({ length: 10 }, (_, i) => card(from + i)) })
/** A collections route that answers each section by its type. */
const bySection = (answer: (type: unknown) => unknown) => (request: ReceivedRequest) => answer(request.query.type)

let backend: FakeBackend
let nav: { navigateTo: Mock<NavigationService['navigateTo']> }

beforeEach(() => {
  localStorage.clear()
  // The store's `initialized` flag lives in Pinia. With one store shared between tests, `initApp`
  // would return early after the first initialisation and the launch request expected below would
  // not be sent.
  setActivePinia(createPinia())
  // By default each section gets three cards, ids 1 to 3 for latest and 11 to 13 for hot. Tests
  // replace single routes with `backend.on` before they mount the page.
  backend = createFakeBackend({
    [LAUNCH]: {},
    [NOTICES]: { list: [{ id: 1, title: '欢迎使用' }] },
    [BANNERS]: [{ id: 1, code: 'http://h/b.png', link_type: 'page', link_url: '', title: '横幅' }],
    [COLLECTIONS]: bySection((type) => ({ list: Array.from({ length: 3 }, (_, i) => card(type === 'latest' ? i + 1 : i + 11)) })),
  })
  nav = { navigateTo: vi.fn(async () => true) }
  installFakePlatform({ request: backend.request, navigation: nav })
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  // The setting belongs to the window the tests in this file share, so a test that asks for less
  // motion would otherwise change the ones after it.
  device().prefersReducedMotion = 'no-preference'
})

describe('home page', () => {
  describe('each area fills in as its own reply arrives', () => {
    it('shows both lists while the notices are still on their way', async () => {
      const notices = later<{ list: { title: string }[] }>()
      backend.on(NOTICES, () => notices.promise)
      const w = await openHome()
      // The notices are still pending here, so these counts hold only if no area waits for
      // another's reply.
      expect(cards(w, 0)).toHaveLength(3)
      expect(cards(w, 1)).toHaveLength(3)
      expect(w.find('.home__banner-item').exists()).toBe(true)
      notices.resolve({ list: [{ title: '迟到的通知' }] })
      await settle()
      expect(w.find('.home__notice').text()).toContain('迟到的通知')
    })

    it('holds each list place with placeholder cards until its reply arrives', async () => {
      const hot = later<{ list: CollectionItem[] }>()
      backend.on(COLLECTIONS, bySection((type) => (type === 'hot' ? hot.promise : { list: [card(1)] })))
      const w = await openHome()
      expect(cards(w, 0)).toHaveLength(1)
      expect(placeholders(w, 0)).toHaveLength(0)
      // Placeholders follow the pending reply, not a shortfall in entries: the latest list has
      // answered with one card and shows none, while the hot list shows a full section of ten.
      expect(placeholders(w, 1)).toHaveLength(10)
      hot.resolve({ list: [card(2)] })
      await settle()
      expect(placeholders(w, 1)).toHaveLength(0)
      expect(cards(w, 1)).toHaveLength(1)
    })

    it('holds the banner place while the banners are on their way, and gives it up for an empty reply', async () => {
      const banners = later<unknown[]>()
      backend.on(BANNERS, () => banners.promise)
      const w = await openHome()
      expect(w.find('.home__banner--pending').exists()).toBe(true)
      // An empty array is an answer, unlike a pending reply, so the reserved place has to go.
      banners.resolve([])
      await settle()
      expect(w.find('.home__banner').exists()).toBe(false)
    })
  })

  describe('a failed load leaves the other areas', () => {
    it.each([
      ['the notices', () => backend.on(NOTICES, FAILURE)],
      ['the banners', () => backend.on(BANNERS, FAILURE)],
    ])('%s failing', async (name, fail) => {
      fail()
      const w = await openHome()
      expect(cards(w, 0)).toHaveLength(3)
      expect(cards(w, 1)).toHaveLength(3)
      // The notice area stays even when its own request fails, whereas the banner area disappears
      // with a failed request.
      expect(w.find('.home__notice').exists()).toBe(true)
      if (name === 'the notices') expect(w.find('.home__banner-item').exists()).toBe(true)
      else expect(w.find('.home__banner').exists()).toBe(false)
      expect(w.findAll('.vt-skeleton-card')).toHaveLength(0)
    })

    it('a failed latest list shows the failure state in its section, and the hot one as it comes', async () => {
      // Both sections use the same route, so the failure has to be chosen by the request's type.
      backend.on(COLLECTIONS, bySection((type) => (type === 'latest' ? FAILURE : { list: [card(11), card(12)] })))
      const w = await openHome()
      const [latestSection, hotSection] = w.findAll('.home__section')
      expect(cards(w, 0)).toHaveLength(0)
      expect(placeholders(w, 0)).toHaveLength(0)
      expect(latestSection.find('.vt-load-failed').text()).toContain('重新加载')
      expect(hotSection.find('.vt-load-failed').exists()).toBe(false)
      expect(cards(w, 1)).toHaveLength(2)
      expect(w.findAll('.home__section-title').map((t) => t.text())).toEqual(['最新合集', '热门合集'])
      expect(w.find('.home__notice').text()).toContain('欢迎使用')
    })
  })

  describe('a failed area loads again', () => {
    const failLatestOnce = () => {
      // The first list request fails and the later ones are answered by type. The failure lands on
      // `latest` because `startHome` queues that request before `hot` on the same promise;
      // swapping the two would make the hot section fail instead.
      backend.on(COLLECTIONS, inTurn(FAILURE, bySection((type) => fullSection(type === 'latest' ? 1 : 11))))
    }
    const asked = () => backend.received(COLLECTIONS).map((r) => r.query.type)

    it.each([
      ['"重新加载" is tapped', async (w: Page) => w.get('.home__section .vt-load-failed__btn--primary').trigger('click')],
      ['the network comes back', async () => void window.dispatchEvent(new Event('online'))],
    ])('when %s: the failed section only, with its newest entries', async (_, retry) => {
      failLatestOnce()
      const w = await openHome()
      expect(asked()).toEqual(['latest', 'hot'])
      await retry(w)
      await settle()
      // The third entry is the retry. Another `hot` here, or a second notice request below, would
      // mean the retry had reloaded areas that were already filled.
      expect(asked()).toEqual(['latest', 'hot', 'latest'])
      expect(backend.received(NOTICES)).toHaveLength(1)
      expect(cards(w, 0)[0].text()).toContain('合集1')
      expect(w.find('.vt-load-failed').exists()).toBe(false)
    })
  })

  describe('the start of the app and the content are asked for together', () => {
    it('asks for every list while the launch record is still on its way', async () => {
      const record = later<object>()
      backend.on(LAUNCH, () => record.promise)
      const w = await openHome()
      expect(backend.received(LAUNCH)).toHaveLength(1)
      expect(backend.received(NOTICES).map((r) => r.query)).toEqual([{ limit: 5 }])
      expect(backend.received(BANNERS).map((r) => r.query)).toEqual([{ code: 'home' }])
      expect(backend.received(COLLECTIONS).map((r) => r.query)).toEqual([
        { type: 'latest', limit: 10 },
        { type: 'hot', limit: 10 },
      ])
      expect(cards(w, 0)).toHaveLength(3)
      // Lets the launch finish within this test, so its remaining work does not run into the next
      // one.
      record.resolve({})
      await settle()
    })

    it('shows the feed ads only once the launch record (and its ad configuration) has answered', async () => {
      const record = later<object>()
      backend.on(LAUNCH, () => record.promise)
      backend.on(COLLECTIONS, bySection((type) => fullSection(type === 'latest' ? 1 : 11)))
      const w = await openHome()
      // Both lists are full before the launch record arrives, so the missing ads cannot be put
      // down to missing cards.
      expect(cards(w, 0)).toHaveLength(10)
      expect(w.findAll('.feed-ad-stub')).toHaveLength(0)
      record.resolve({})
      await settle()
      expect(w.findAll('.feed-ad-stub')).toHaveLength(2)
    })

    it('takes the requests the navigation started as the page opened, and asks for nothing itself', async () => {
      backend.on(NOTICES, { list: [{ id: 1, title: '先到的通知' }] })
      backend.on(BANNERS, [])
      backend.on(COLLECTIONS, bySection((type) => ({ list: [card(type === 'latest' ? 1 : 2)] })))
      // Starts the requests as a relaunch would, before the page is mounted, so the routes above
      // must already be in place.
      prepareOpening({ [HOME_PATH]: { prepare: startHome, on: ['reLaunch'] } }, 'reLaunch', HOME_PATH)
      const w = await openHome()
      // Each request once, as the relaunch sent it: the page asked for nothing of its own.
      expect(backend.received(LAUNCH)).toHaveLength(1)
      expect(backend.received(NOTICES)).toHaveLength(1)
      // Two is one request per section; a second start by the page would make it four, and two for
      // the notices.
      expect(backend.received(COLLECTIONS)).toHaveLength(2)
      expect(w.find('.home__notice').text()).toContain('先到的通知')
      expect(cards(w, 0)).toHaveLength(1)
      expect(cards(w, 1)).toHaveLength(1)
    })
  })

  describe('a long list is built after the first screen', () => {
    it('renders the first cards at once and the rest a few per frame, each in a skeleton\'s place meanwhile', async () => {
      backend.on(COLLECTIONS, bySection((type) => fullSection(type === 'latest' ? 1 : 11)))
      // `openHome` would let twelve frames pass and miss the state in which only the first cards
      // are built.
      const w = mountHome()
      await flushPromises()
      // The first screen: a few cards of the first section, nothing of the second yet.
      expect(cards(w, 0)).toHaveLength(3)
      expect(cards(w, 1)).toHaveLength(0)
      // Two frames on, every card not built yet keeps its place with a skeleton.
      await settle(2)
      // Cards and skeletons together must make ten at whatever point the building has reached, so
      // the section keeps its number of places.
      expect(cards(w, 0).length + placeholders(w, 0).length).toBe(10)
      expect(cards(w, 1).length + placeholders(w, 1).length).toBe(10)
      // Keeps the test from passing on a page that builds everything at once.
      expect(cards(w, 1).length).toBeLessThan(10)
      await settle()
      expect(cards(w, 0)).toHaveLength(10)
      expect(cards(w, 1)).toHaveLength(10)
      expect(w.findAll('.vt-skeleton-card')).toHaveLength(0)
    })
  })

  describe('the banner', () => {
    it.each([
      ['turns by itself', false, 3000],
      ['stays where the user puts it when less motion is asked for', true, 0],
    ])('%s', async (_name, reduced, autoplay) => {
      // Set before mounting, so the page finds the wish in place from its start.
      device().prefersReducedMotion = reduced ? 'reduce' : 'no-preference'
      const w = await openHome()
      // VanSwipe takes its interval in milliseconds, and 0 turns the automatic movement off.
      expect(w.findComponent({ name: 'VanSwipe' }).props('autoplay')).toBe(autoplay)
    })
  })
})
