/*
 * Mounts the real collection detail page on a fake backend and a fake platform, and checks what a
 * user would notice: requests sent, toasts shown, cells drawn and overlays opened. A test
 * typically sets the user's standing and the replies first, opens the page, then acts on it and
 * compares. Backend, UI, navigation, media and the Pinia store are rebuilt before each test, so
 * replies set in one do not reach the next. Much of the page arrives late, as lazily loaded code
 * or in later frames, so the helpers that wait are part of the checks.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import type { MediaService, NavigationService, ShareOutcome, ToastOptions } from '@/platform/services'
import { COLLECTION_DETAIL_PATH } from '@/pages'
import { defaultUserInfo, useUserStore } from '@/store/user'
import type { CollectionDetailReply } from '@/types/catalog'
import Detail from './detail.vue'
import { prepareCollectionDetail } from './detail-request'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { prepareOpening } from '../../../tests/fixtures/prepared-page'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

/**
 * Method and path together form the key under which a reply is installed and the received requests
 * are looked up.
 */
const DETAIL = 'GET /api/picture_collection/detail'
const RELATED = 'GET /api/picture_collection/list'
const UNLOCK = 'POST /api/picture_collection/unlock'
const DOWNLOAD = 'POST /api/picture_collection/download'
const COLLECT = 'POST /api/picture_collection/collect'
const MEMBER_INFO = 'GET /api/member/userInfo'
/** What the request pipeline itself toasts when no reply came in time. */
const TIMEOUT_TOAST = { title: '网络错误，换个网络试试\nrequest:fail timeout', icon: 'none' }
/**
 * Handed over uncalled, as a reply function, so that it throws when the request is made and not
 * while the test is being set up.
 */
const timeout = () => {
  throw noReply('request:fail timeout')
}

// The viewer and the download dialog stand in with their props only.
const DownloadModalStub = defineComponent({ name: 'DownloadModal', props: { modelValue: Boolean, type: Number, url: String, password: String }, render: () => null })
const ImageViewerStub = defineComponent({
  name: 'ImageViewer',
  props: { modelValue: Boolean, images: Array, currentIndex: Number, isUnlocked: Boolean, isAgent: Boolean, isMember: Boolean, collectionId: Number, lockedCount: Number },
  render: () => null,
})
// The ad player stands in as a panel that shows its title; tests report "completed" through it.
const AdPlayerStub = defineComponent({
  name: 'AdPlayerStub',
  props: { visible: Boolean, title: String, adAction: String, collectionId: Number },
  emits: ['completed', 'failed', 'update:visible'],
  // The panel exists just while visible is true, so finding its class means the player is open,
  // and its text tells which of the two ad purposes opened it.
  setup: (props) => () => (props.visible ? h('div', { class: 'ad-player-stub' }, props.title) : null),
})
const overlays = { AdPlayer: AdPlayerStub, ImageViewer: ImageViewerStub, DownloadModal: DownloadModalStub }

/**
 * Ids and file numbers both start at 1 here, and the cover is empty. Tests change is_unlocked or
 * the number of pictures, the two inputs that decide between 12 cells and the whole grid.
 */
const detailOf = (pictures: number, over: Partial<CollectionDetailReply> = {}): CollectionDetailReply => ({
  id: 1,
  collection_name: '许诺 街拍日记 Vol.1',
  cover: '',
  model_id: 6,
  model: { id: 6, model_name: '许诺' },
  model_name: '许诺',
  category: { id: 5, category_name: 'Cosplay' },
  view_count: 143568,
  collect_count: 3951,
  download_count: 1966,
  collection_desc: '',
  tags: [],
  image_count: pictures,
  free_image_limit: 12,
  images: Array.from({ length: pictures }, (_, i) => ({ id: i + 1, url: `http://h/full/1/${i + 1}.svg` })),
  is_collected: false,
  is_unlocked: false,
  ...over,
})
const LINK = { download_type: 1, download_url: 'http://h/media/pack/1.zip', download_password: 't44cfs' }
/**
 * A full quota, so spending a single view is visible as a change from 3/3 to 2/3.
 */
const QUOTA = { remaining_see_count: 3, daily_see_num: 3, remaining_download_count: 2, daily_download_num: 2 }

/**
 * Signs a user in by level ids: 1 grants the standing and 0 withholds it. It writes to the active
 * Pinia store, so it has to run after the beforeEach hook, and the tests call it before mounting
 * so that the first load already sees the standing. A guest leaves the store as it is.
 */
function as(standing: 'guest' | 'user' | 'member' | 'agent') {
  if (standing === 'guest') return
  useUserStore().setUserInfo({
    ...defaultUserInfo(),
    id: 9,
    ship_level_id: standing === 'member' ? 1 : 0,
    agent_level_id: standing === 'agent' ? 1 : 0,
  })
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
let nav: { navigateTo: Mock<NavigationService['navigateTo']> }
let media: { share: Mock<MediaService['share']> }

/** Mounts the page in a page context opened with `query`, the overlays standing in. */
function mountAt(query: Record<string, string>, stubs: Record<string, unknown> = {}) {
  // Supplies the context a router would otherwise provide. The page reads its query from here, so
  // this is where an id or an imageIndex enters.
  const page = new PageContext(1, { path: COLLECTION_DETAIL_PATH, title: '', ownHeader: true, pullDownRefresh: false, load: async () => ({}) as never }, query, '')
  return mount(Detail, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { CollectionCard: true, ...overlays, ...stubs } } })
}

async function openPage(id = '1') {
  // An empty id leaves the key out of the query instead of passing an empty string.
  const w = mountAt(id ? { id } : {})
  // The order matters: the first flush lets the replies arrive and the page ask for its lazy
  // parts, the import wait loads them, and the last flush renders them.
  await flushPromises()
  // The viewer and the download dialog come as code of their own.
  await vi.dynamicImportSettled()
  await flushPromises()
  return w
}
/**
 * Compares the whole label, so "下载" does not match a longer label that contains it. Gives
 * undefined when there is no such button, which tests use to check absence.
 */
const button = (w: Awaited<ReturnType<typeof openPage>>, text: string) => w.findAll('button').find((b) => b.text() === text)
/** Lets the frames pass in which a long grid is built after its first screen. */
async function frames(n = 6) {
  for (let i = 0; i < n; i++) {
    // The timeout inside the frame callback resolves after the other callbacks of that frame have
    // run, so work the page scheduled for the same frame is finished before the flush.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
  }
}
/** Taps a button; an overlay it opens comes as code of its own. */
async function tap(w: Awaited<ReturnType<typeof openPage>>, text: string) {
  // A missing button makes this throw, so a tap also asserts that the button is there.
  await button(w, text)!.trigger('click')
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}
/** The download dialog is open (it is not there at all until an overlay was wanted). */
const downloadOpen = (w: Awaited<ReturnType<typeof openPage>>) => {
  // Checks existence first, because reading props from a component that was not found throws.
  const dialog = w.findComponent({ name: 'DownloadModal' })
  return dialog.exists() && dialog.props('modelValue') === true
}
const adPlayer = (w: Awaited<ReturnType<typeof openPage>>) => w.findComponent({ name: 'AdPlayerStub' })
const toasts = () => toastCalls(ui)
/**
 * The payloads in the order they were received, so comparing with a whole list also proves that
 * nothing further was sent.
 */
const bodies = (route: string) => backend.received(route).map((r) => r.data)
/** The navigation to the page started its detail request, as an allowed `navigateTo` does. */
const openedByNavigation = (id: string) => prepareOpening({ [COLLECTION_DETAIL_PATH]: { prepare: prepareCollectionDetail } }, 'navigateTo', `${COLLECTION_DETAIL_PATH}?id=${id}`)

unmountAfterEach()

// Pinia is activated before anything touches the user store. Detail, related list and member quota
// have default replies. Unlock, download and collect have none, so a test that reaches them
// installs its own.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  backend = createFakeBackend({ [DETAIL]: detailOf(30), [RELATED]: { list: [] }, [MEMBER_INFO]: QUOTA })
  ui = fakeUi()
  // Resolves to true, as a navigation that was let through.
  nav = { navigateTo: vi.fn(async () => true) }
  // Has no outcome by default, so tests that share set one first.
  media = { share: vi.fn() }
  installFakePlatform({ request: backend.request, ui, navigation: nav, media })
})

describe('collection detail page', () => {
  // A missing id is read as 0, which must not go out as a request for collection 0. The header
  // stays, so the failure state still appears on a recognisable page.
  it('without an id asks for nothing and shows the failure state under its header', async () => {
    const w = await openPage('')
    expect(backend.received(DETAIL)).toEqual([])
    expect(w.find('.detail__info').exists()).toBe(false)
    expect(w.text()).toContain('合集详情')
    expect(w.find('[role="alert"]').text()).toContain('重新加载')
  })

  describe('the request the navigation started as the page opened', () => {
    it('is taken for the first load instead of asking again', async () => {
      // The name differs from the default reply, which ties the text on screen to this reply.
      backend.on(DETAIL, detailOf(30, { collection_name: '先到的合集' }))
      openedByNavigation('1')
      const w = await openPage('1')
      // The navigation's request only: the page asked for nothing of its own.
      expect(backend.received(DETAIL)).toHaveLength(1)
      expect(w.find('.detail__name').text()).toBe('先到的合集')
      // Taking over an early reply must not skip what follows a normal load: the related list is
      // still requested, using the model id from that reply.
      expect(backend.received(RELATED).map((r) => r.query)).toEqual([{ limit: 6, exclude_id: 1, model_id: 6 }])
    })

    it('is used once: the reload after an unlock asks afresh', async () => {
      as('user')
      // The first reply answers the navigation and the second the reload. If the page took the
      // early promise twice, it would stay locked with 12 cells and the count of requests would
      // remain 1.
      backend.on(DETAIL, inTurn(detailOf(30), detailOf(30, { is_unlocked: true })))
      backend.on(UNLOCK, { id: 1, is_unlocked: true, unlock_method: 'ad' })
      openedByNavigation('1')
      const w = await openPage('1')
      await tap(w, '观看广告')
      adPlayer(w).vm.$emit('completed', 77)
      await flushPromises()
      // The navigation's request, then the page's own after the unlock.
      expect(backend.received(DETAIL)).toHaveLength(2)
      // The unlocked grid grows in steps of twelve, 12, 24, then 30, so the full count is reached
      // after further frames and not right after the reply.
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
    })

    it('failing is told like a failed load of the page\'s own', async () => {
      // The early request fails before the page has taken it over. The page must still learn of it
      // and show its own toast.
      backend.on(DETAIL, failure('模拟故障'))
      openedByNavigation('1')
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const w = await openPage('1')
      expect(toasts()).toContainEqual({ title: '加载失败', icon: 'error' })
      expect(w.find('.detail__info').exists()).toBe(false)
    })
  })

  it('builds a long grid after its first screen: twelve pictures at once, twelve more per frame', async () => {
    // An agent may see everything. A guest would stop at 12 cells, and the stepwise build would
    // not show.
    as('agent')
    backend.on(DETAIL, detailOf(60))
    const w = await openPage('1')
    // The page's own set-up takes a frame or two: by then only a part of the grid is built.
    const first = w.findAll('.detail__cell').length
    expect(first).toBeGreaterThanOrEqual(12)
    expect(first).toBeLessThan(60)
    // How many frames pass while the page opens is not fixed, so any full step below 60 is
    // accepted: 12, 24, 36 or 48.
    expect(first % 12).toBe(0)
    // Sixty cells need four more frames after the first twelve, so eight leave room to spare.
    await frames(8)
    expect(w.findAll('.detail__cell')).toHaveLength(60)
    // Badges count from 1, so the cell at index 59 shows 60. Checking the last two also shows that
    // later batches are appended in order.
    expect(w.findAll('.detail__badge').map((b) => b.text()).slice(-2)).toEqual(['59', '60'])
  })

  describe('the viewer, the ad player and the download dialog', () => {
    it('are not fetched for the first screen, and come at once when a picture is tapped', async () => {
      const w = await openPage('1')
      expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(false)
      expect(w.findComponent({ name: 'AdPlayerStub' }).exists()).toBe(false)
      // Index 3 is among the free pictures, so even a guest may open it. The viewer must come up
      // already open at that picture although its code was fetched by this very tap.
      await w.findAll('.detail__cell')[3].trigger('click')
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(w.findComponent({ name: 'ImageViewer' }).props()).toMatchObject({ modelValue: true, currentIndex: 3 })
    })

    it('come after a moment on their own', async () => {
      // Fakes just the two timeout functions and leaves other scheduling real. The page is mounted
      // directly, since the assertions have to fall between two controlled advances of the clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const w = mountAt({ id: '1' })
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(false)
        // Two seconds is an upper bound: the test proves the overlays come within it without
        // pinning the exact delay.
        await vi.advanceTimersByTimeAsync(2000)
        await vi.dynamicImportSettled()
        await flushPromises()
        expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(true)
      } finally {
        // Runs even when an assertion fails, so fake timers do not leak into later tests.
        vi.useRealTimers()
      }
    })
  })

  it('loads the related collections of the same model', async () => {
    await openPage('1')
    // The open collection is excluded from its own suggestions, and the model id comes from the
    // loaded detail, so this request can follow only after that reply.
    expect(backend.received(RELATED).map((r) => r.query)).toEqual([{ limit: 6, exclude_id: 1, model_id: 6 }])
  })

  describe('unlocking by advertisement', () => {
    // Follows the whole path: the finished ad yields a view id, the unlock request spends it, and
    // the detail is loaded again because a locked page holds no claim to the remaining pictures.
    it('spends the view, reloads the detail and shows every picture', async () => {
      as('user')
      const w = await openPage()
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      await tap(w, '观看广告')
      expect(w.find('.ad-player-stub').text()).toBe('观看广告解锁合集')

      // Replies are replaced after the page has opened, so the first load was locked and the
      // reload sees the unlocked collection.
      backend.on(UNLOCK, { id: 1, is_unlocked: true, unlock_method: 'ad' })
      backend.on(DETAIL, detailOf(30, { is_unlocked: true }))
      adPlayer(w).vm.$emit('completed', 41)
      await flushPromises()
      // The view id travels from the player's event into the request unchanged, which is how the
      // backend can tell which ad was spent.
      expect(bodies(UNLOCK)).toEqual([{ id: 1, ad_view_id: 41 }])
      expect(backend.received(DETAIL)).toHaveLength(2)
      expect(toasts()).toContainEqual({ title: '解锁成功', icon: 'success' })
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
      expect(button(w, '下载')).toBeDefined()
    })

    it.each([
      // The request's own toast comes first; the page's outcome comes last and stays.
      ['its message', () => failure('该广告奖励已使用'), { title: '该广告奖励已使用', icon: 'none' }, '该广告奖励已使用'],
      ['"操作失败" without one', timeout, TIMEOUT_TOAST, '操作失败'],
    ])('reports a refused unlock with %s and stays locked', async (_, refuses, requestToast, message) => {
      // The table covers two failures: a refusal carries a message the page repeats, while a
      // timeout has none meant for the user and falls back to a fixed text.
      as('user')
      const w = await openPage()
      await tap(w, '观看广告')
      backend.on(UNLOCK, refuses)
      adPlayer(w).vm.$emit('completed', 41)
      await flushPromises()
      // Compares the full list in order. The page's toast must come last, because it is the one
      // that stays on screen.
      expect(toasts()).toEqual([requestToast, { title: message, icon: 'error' }])
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      expect(w.text()).toContain('合集已锁定')
    })
  })

  describe('opened from a preview picture', () => {
    // Opens the page with an imageIndex in the query, as a tap on a preview elsewhere would. The
    // index remains a string here, so the page has to validate it.
    async function openAt(imageIndex: string, pictures = 30) {
      backend.on(DETAIL, detailOf(pictures))
      const w = mountAt({ id: '1', imageIndex }, { DownloadModal: true })
      await flushPromises()
      // The viewer's code is fetched once it is asked for.
      await vi.dynamicImportSettled()
      await flushPromises()
      return w.findComponent({ name: 'ImageViewer' })
    }

    // The index counts from 0 and must be both in the list and viewable. For a locked collection
    // of 30, "20" exists but lies past the free 12, and "99" does not exist. "1x" is refused as a
    // whole, although parseInt would read it as 1.
    it.each([
      ['the second preview', '1', true, 1],
      ['the first preview', '0', true, 0],
      ['a picture past the free ones', '20', false, 0],
      ['a picture past the end', '99', false, 0],
      ['an index that is no number', '1x', false, 0],
    ])('%s: viewer shown %s at picture %i', async (_, imageIndex, shown, index) => {
      const viewer = await openAt(imageIndex)
      // A picture that is not shown leaves the viewer closed (or not even fetched yet).
      expect(viewer.exists() && viewer.props('modelValue')).toBe(shown)
      if (shown) expect(viewer.props('currentIndex')).toBe(index)
      // Opening at a picture must not spend an unlock on the user's behalf, even when the wanted
      // picture is locked.
      expect(backend.received(UNLOCK)).toEqual([])
    })

    it('hands the viewer the number of locked pictures for its end card', async () => {
      const viewer = await openAt('1')
      // The viewer gets just the 12 free pictures, so it cannot work out the rest itself and is
      // told the number: 30 - 12 = 18.
      expect(viewer.props('images')).toHaveLength(12)
      expect(viewer.props('lockedCount')).toBe(18)
    })
  })

  // The reply still says is_unlocked false, so the page has to conclude from the count that
  // nothing is left to unlock. Offering an ad here would cost the user time for no gain.
  it('does not call a collection of 12 pictures, all free, locked', async () => {
    backend.on(DETAIL, detailOf(12))
    const w = await openPage()
    expect(w.findAll('.detail__cell')).toHaveLength(12)
    expect(w.text()).not.toContain('合集已锁定')
    expect(w.text()).toContain('您可以浏览所有 12 张图片')
    expect(button(w, '观看广告')).toBeUndefined()
  })

  describe('member unlock', () => {
    it('spends one of the day and shows the new quota without reloading the detail', async () => {
      as('member')
      const w = await openPage()
      expect(w.text()).toContain('今日剩余观看：3/3 下载：2/2')
      backend.on(UNLOCK, { id: 1, is_unlocked: true, unlock_method: 'member' })
      // Set before the tap, so the quota the page asks for after unlocking already shows the spent
      // view.
      backend.on(MEMBER_INFO, { ...QUOTA, remaining_see_count: 2 })
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      // Without an ad_view_id the request is an unlock from the member's quota.
      expect(bodies(UNLOCK)).toEqual([{ id: 1 }])
      // One detail request in total: the page applies the unlock to the detail it holds, which is
      // enough to reveal all 30 cells.
      expect(backend.received(DETAIL)).toHaveLength(1)
      expect(w.text()).toContain('今日剩余观看：2/3')
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
      expect(button(w, '会员解锁')).toBeUndefined()
    })

    // The second column lists the calls to navigateTo, each as its list of arguments: none when
    // the user declines, one with the upgrade page when the user agrees.
    it.each([
      [false, []],
      [true, [[{ url: '/pages-sub/membership/upgrade' }]]],
    ])('with no views left asks first and sends nothing (upgrade chosen: %s)', async (confirm, navigations) => {
      as('member')
      // Has to be in place before the page opens, since the page decides from the quota it has
      // loaded.
      backend.on(MEMBER_INFO, { ...QUOTA, remaining_see_count: 0 })
      ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
      const w = await openPage()
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '今日观看次数已用完，明天再来或升级会员等级', confirmText: '升级会员' })
      // Holds for both answers: with no views left the page stops before the backend would have to
      // refuse.
      expect(backend.received(UNLOCK)).toEqual([])
      expect(nav.navigateTo.mock.calls).toEqual(navigations)
    })
  })

  describe('download', () => {
    it('gives an agent the link directly', async () => {
      as('agent')
      backend.on(DOWNLOAD, LINK)
      const w = await openPage()
      expect(w.text()).toContain('代理特权')
      await tap(w, '下载')
      await flushPromises()
      // An agent's request carries no ad view id, and exactly one is sent for the tap.
      expect(bodies(DOWNLOAD)).toEqual([{ id: 1 }])
      expect(w.find('.ad-player-stub').exists()).toBe(false)
      expect(w.findComponent({ name: 'DownloadModal' }).props()).toMatchObject({ modelValue: true, type: 1, url: LINK.download_url, password: 't44cfs' })
    })

    it('asks anyone else for an ad and spends it on the link', async () => {
      // The collection is unlocked and the user a member, yet the link still costs an ad. Seeing
      // the pictures and getting the pack are separate rights.
      as('member')
      backend.on(DETAIL, detailOf(30, { is_unlocked: true }))
      // The missing password must reach the dialog as an empty string, because the dialog's prop
      // is a string.
      backend.on(DOWNLOAD, { download_type: 2, download_url: 'https://pan.example.com/s/1', download_password: undefined })
      const w = await openPage()
      await tap(w, '下载')
      // The request waits for the finished ad, whose view id it has to carry.
      expect(backend.received(DOWNLOAD)).toEqual([])
      expect(w.find('.ad-player-stub').text()).toBe('观看广告获取下载链接')
      adPlayer(w).vm.$emit('completed', 52)
      await flushPromises()
      expect(bodies(DOWNLOAD)).toEqual([{ id: 1, ad_view_id: 52 }])
      expect(w.findComponent({ name: 'DownloadModal' }).props()).toMatchObject({ modelValue: true, type: 2, password: '' })
    })
  })

  describe('failures', () => {
    it.each([
      ['no reply', timeout, TIMEOUT_TOAST, '网络不给力，请检查网络后重试'],
      ['a refusal with its message', () => failure('合集不存在'), { title: '合集不存在', icon: 'none' }, '合集不存在'],
    ])('reports a detail that cannot be loaded (%s) with the failure state and shows nothing of it', async (_, refuses, requestToast, reason) => {
      backend.on(DETAIL, refuses)
      const w = await openPage()
      // Two toasts in a fixed order: the pipeline's with the cause, then the page's general one.
      expect(toasts()).toEqual([requestToast, { title: '加载失败', icon: 'error' }])
      expect(w.find('.detail__info').exists()).toBe(false)
      // Without a detail there is no model to look up, so the related request must not go out.
      expect(backend.received(RELATED)).toEqual([])
      // The failure state names the reason in place: the backend's message where there is one,
      // otherwise advice about the network.
      expect(w.find('.vt-load-failed__reason').text()).toBe(reason)
    })

    it('"重新加载" after a failed load asks again and shows the collection', async () => {
      // The first request times out and the second succeeds, so the retry button must send a new
      // request instead of reusing the failed one.
      backend.on(DETAIL, inTurn(timeout, detailOf(30)))
      const w = await openPage()
      await w.get('.vt-load-failed__btn--primary').trigger('click')
      await flushPromises()
      expect(backend.received(DETAIL)).toHaveLength(2)
      expect(w.find('.detail__info').exists()).toBe(true)
      // The failure state has to give way to the content; both at once would contradict each
      // other.
      expect(w.find('[role="alert"]').exists()).toBe(false)
    })

    // Same pattern as the ad unlock, but with its own fallback text, "解锁失败" instead of "操作失败".
    it.each([
      ['its message', () => failure('今日解锁次数已用完'), { title: '今日解锁次数已用完', icon: 'none' }, '今日解锁次数已用完'],
      ['"解锁失败" without one', timeout, TIMEOUT_TOAST, '解锁失败'],
    ])('reports a refused member unlock with %s and stays locked', async (_, refuses, requestToast, message) => {
      as('member')
      const w = await openPage()
      backend.on(UNLOCK, refuses)
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([requestToast, { title: message, icon: 'error' }])
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      // The button must survive the refusal, so the member can try again.
      expect(button(w, '会员解锁')).toBeDefined()
    })

    it('leaves the pipeline to report a refused agent download and opens no dialog', async () => {
      as('agent')
      backend.on(DOWNLOAD, failure('合集不存在'))
      const w = await openPage()
      await tap(w, '下载')
      await flushPromises()
      // The pipeline's toast with the backend's reason, and nothing of the page's own.
      expect(toasts()).toEqual([{ title: '合集不存在', icon: 'none' }])
      // The dialog's code may have been loaded by the tap, so the check is that it is not open,
      // not that it is absent.
      expect(downloadOpen(w)).toBe(false)
    })

    it('opens no dialog when the link after an ad is refused', async () => {
      as('user')
      backend.on(DETAIL, detailOf(30, { is_unlocked: true }))
      backend.on(DOWNLOAD, timeout)
      const w = await openPage()
      await tap(w, '下载')
      adPlayer(w).vm.$emit('completed', 52)
      await flushPromises()
      // Unlike the direct agent download, the path after an ad adds a toast of the page's own, so
      // the user learns that the watched ad brought no link.
      expect(toasts()).toEqual([TIMEOUT_TOAST, { title: '操作失败', icon: 'error' }])
      expect(downloadOpen(w)).toBe(false)
    })
  })

  describe('favourite and share', () => {
    it('flips the heart only after the backend agreed', async () => {
      as('user')
      const w = await openPage()
      // Looked up afresh on each use, so the label is read from the current rendering.
      const heart = () => w.find('[aria-pressed]')
      // Refusal first, success second, on the same page. The label names what a tap would do next,
      // so it stays "收藏" after the refusal and becomes "取消收藏" after the success.
      backend.on(COLLECT, inTurn(failure('合集不存在'), { id: 1, is_collected: true, collect_count: 1 }))
      await heart().trigger('click')
      await flushPromises()
      expect(heart().attributes('aria-label')).toBe('收藏')
      await heart().trigger('click')
      await flushPromises()
      expect(heart().attributes('aria-label')).toBe('取消收藏')
      // The refusal is told by the pipeline alone; the page speaks only of the success.
      expect(toasts()).toEqual([
        { title: '合集不存在', icon: 'none' },
        { title: '收藏成功', icon: 'success' },
      ])
    })

    // Toasts depend on the outcome: a copied link needs telling because nothing else shows it,
    // while a completed or cancelled share stays silent.
    it.each<[ShareOutcome, ToastOptions[]]>([
      ['shared', []],
      ['copied', [{ title: '分享链接已复制', icon: 'none' }]],
      ['cancelled', []],
    ])('says only what it saw when the share was %s', async (outcome, shown) => {
      media.share.mockResolvedValue({ outcome })
      const w = await openPage()
      await w.find('[aria-label="分享"]').trigger('click')
      await flushPromises()
      // The site configuration is empty in these tests, so title and summary come from the
      // collection. The address is matched by its ending, which leaves the configured origin open.
      expect(media.share).toHaveBeenCalledWith({
        title: '许诺 街拍日记 Vol.1',
        summary: '许诺',
        imageUrl: '',
        href: expect.stringMatching(/\/api\/download\/index\?server=true$/),
      })
      expect(toasts()).toEqual(shown)
    })

    it('logs a failed share with its cause as JSON, and shows nothing', async () => {
      // Replaced by a silent mock, which both records the message and keeps it out of the test
      // output.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      media.share.mockResolvedValue({ outcome: 'failed', error: { name: 'NotAllowedError', message: 'denied' } })
      const w = await openPage()
      await w.find('[aria-label="分享"]').trigger('click')
      await flushPromises()
      // The cause is part of one string, so it stays readable where a log keeps text and would
      // reduce an object to its type.
      expect(warn).toHaveBeenCalledWith('[CollectionDetail] Share failed: {"name":"NotAllowedError","message":"denied"}')
      expect(toasts()).toEqual([])
    })
  })
})
