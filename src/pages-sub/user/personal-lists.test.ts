/*
 * Mounts the favourites, downloads and notifications pages on a fake platform and backend, and
 * checks how they load, page, refresh and, for favourites, remove entries. Tests install their
 * routes first, open a page, flush so the first reply is drawn, then emit page events or tap.
 * `favouritesServer` acts as a small server whose list shrinks as entries are removed; other tests
 * use fixed replies, or `inTurn` to give successive requests different answers. The variables `ui`
 * and `backend` are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { CollectionItem, Notice } from '@/types/catalog'
import Collections from './collections.vue'
import Downloads from './downloads.vue'
import Notifications from './notifications.vue'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, inTurn, type FakeBackend, type ReceivedRequest, type RouteHandler } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

let ui = fakeUi()
const nav = { switchTab: vi.fn(), navigateTo: vi.fn(), stopPullDownRefresh: vi.fn() }
let backend: FakeBackend

const FAVOURITES = 'GET /api/user/collections'
const DOWNLOADS = 'GET /api/user/downloads'
const UNCOLLECT = 'POST /api/picture_collection/uncollect'
const NOTICES = 'GET /api/notice/list'
/**
 * The queries in the order received, which shows both how many requests were made and which page
 * each asked for.
 */
const queries = (route: string) => backend.received(route).map((r) => r.query)

const paged = (query: Record<string, unknown>) => ({ page: Number(query.page), limit: Number(query.limit) })

/**
 * Name, cover and model are derived from the id, so a row can be recognised by its text:
 * `entry(9)` shows as `合集9`.
 */
const entry = (id: number, over: Partial<CollectionItem> = {}): CollectionItem => ({
  id,
  collection_name: `合集${id}`,
  cover: `http://x/c${id}.svg`,
  model: { model_name: `模特${id}` },
  model_id: id,
  category: null,
  image_count: 30,
  view_count: 1000,
  collect_count: 999,
  download_count: 12,
  ...over,
})

/** A server list of favourites that pages by offset, as the backend does; its routes' handlers, installed. */
function favouritesServer(n: number) {
  // Both handlers work on this one array. A removal therefore shifts the later rows forward and
  // lowers `total` in the next list reply; a test that reads `rows` sees the current state.
  const rows = Array.from({ length: n }, (_, i) => entry(i + 1))
  const list: RouteHandler = ({ query }) => {
    const { page, limit } = paged(query)
    // Plain offset paging: with 23 rows and a limit of 20, page 1 gives rows 1 to 20 and page 2
    // the last three.
    return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length }
  }
  const uncollect: RouteHandler = ({ data }) => {
    const { id } = data as { id: number }
    // Expects an id that is still in `rows`.
    rows.splice(rows.findIndex((r) => r.id === id), 1)
    return { id, is_collected: false }
  }
  backend.on(FAVOURITES, list)
  backend.on(UNCOLLECT, uncollect)
  // The handlers are returned so that a test can put a failure or a held reply before them with
  // `inTurn`.
  return { rows, list, uncollect }
}
const uncollected = () => backend.received(UNCOLLECT).map((r) => (r.data as { id: number }).id)

/**
 * Lets a test decide when a reply arrives, and so the order in which two replies come back.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * Does not wait for the first reply: a test flushes before it looks at the rows.
 */
function open(component: object, path: string) {
  return mountPage(component, path)
}

const openFavourites = () => open(Collections, '/pages-sub/user/collections')
const names = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.collection-row__name').map((n) => n.text())
const toasts = () => toastTitles(ui)

unmountAfterEach()
// Dialogs are confirmed unless a test says otherwise, so a tap on a removal button goes through by
// default. The backend starts without routes.
beforeEach(() => {
  ui = fakeUi()
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  Object.values(nav).forEach((fn) => fn.mockClear())
  backend = createFakeBackend()
  installFakePlatform({ ui, navigation: nav, request: backend.request })
})
describe('favourites page', () => {
  // With 23 entries the first page fills 20 rows and the second adds three. The second arrival at
  // the bottom must send nothing, which is why two requests are expected after two `reachBottom`
  // events and the opening.
  it('shows the count line, the rows and "上拉加载更多", then pages to "没有更多了"', async () => {
    favouritesServer(23)
    const { wrapper, page } = openFavourites()
    await flushPromises()
    expect(wrapper.text()).toContain('共23个合集')
    expect(names(wrapper)).toHaveLength(20)
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
    expect(wrapper.text()).toContain('30P')
    expect(wrapper.text()).toContain('999')
    page.emit('reachBottom')
    await flushPromises()
    expect(names(wrapper)).toHaveLength(23)
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
    page.emit('reachBottom')
    await flushPromises()
    expect(backend.received(FAVOURITES)).toHaveLength(2)
  })

  it('opens a collection from its row button; the removal button is a control of its own', async () => {
    favouritesServer(2)
    const { wrapper } = openFavourites()
    await flushPromises()
    const open = wrapper.findAll('.collection-row__open')
    expect(open.map((b) => [b.element.tagName, b.text()])).toEqual([
      ['BUTTON', '合集1'],
      ['BUTTON', '合集2'],
    ])
    await open[1].trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/collection/detail?id=2' })
    // The dialog is cancelled here, so the tap tests one thing: that pressing the removal button
    // does not also open the collection. The navigation count must stay at the one from the open
    // button.
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await wrapper.findAll('.personal-list__remove')[0].trigger('click')
    await flushPromises()
    expect(nav.navigateTo).toHaveBeenCalledTimes(1)
  })

  it('draws a row whose model is missing without the model', async () => {
    // Two forms of a missing model, null and an empty name, must both leave the model line out.
    backend.on(FAVOURITES, { list: [entry(1, { model: null }), entry(2, { model: { model_name: '' } })], total: 2 })
    const { wrapper } = openFavourites()
    await flushPromises()
    expect(names(wrapper)).toEqual(['合集1', '合集2'])
    expect(wrapper.findAll('.collection-row__model')).toHaveLength(0)
  })

  describe('removing a favourite', () => {
    it('asks first, then drops the row and lowers the count; cancel does nothing', async () => {
      favouritesServer(3)
      const { wrapper } = openFavourites()
      await flushPromises()
      // Applies to the next dialog alone; the second tap falls back to the confirmed answer from
      // `beforeEach`.
      ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
      await wrapper.findAll('.personal-list__remove')[0].trigger('click')
      await flushPromises()
      expect(uncollected()).toEqual([])
      await wrapper.findAll('.personal-list__remove')[0].trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenLastCalledWith({ title: '提示', content: '确定要取消收藏吗？' })
      expect(uncollected()).toEqual([1])
      expect(names(wrapper)).toEqual(['合集2', '合集3'])
      expect(wrapper.text()).toContain('共2个合集')
      expect(ui.showToast).toHaveBeenLastCalledWith({ title: '已取消收藏', icon: 'success' })
      expect(nav.navigateTo).not.toHaveBeenCalled()
    })

    it('counts a double tap once', async () => {
      const server = favouritesServer(3)
      const { wrapper } = openFavourites()
      await flushPromises()
      const reply = deferred<unknown>()
      // The first removal is held open, and a second one, if sent, would reach the real handler
      // and be counted.
      backend.on(UNCOLLECT, inTurn(() => reply.promise, server.uncollect))
      const button = wrapper.findAll('.personal-list__remove')[1]
      await button.trigger('click')
      await button.trigger('click')
      await flushPromises()
      // This reply is made by hand, so the server's `rows` still hold all three entries. The
      // expected count of 2 and the two remaining names must therefore come from the page's own
      // state; a reload would bring `合集2` back.
      reply.resolve({ id: 2, is_collected: false })
      await flushPromises()
      expect(uncollected()).toEqual([2])
      expect(ui.showModal).toHaveBeenCalledTimes(1)
      expect(wrapper.text()).toContain('共2个合集')
      expect(names(wrapper)).toEqual(['合集1', '合集3'])
    })

    it('keeps the row and the count when the removal fails', async () => {
      const server = favouritesServer(2)
      // The route fails once and then works, so the failure is met by the first removal.
      backend.on(UNCOLLECT, inTurn(failure('网络错误'), server.uncollect))
      const { wrapper } = openFavourites()
      await flushPromises()
      await wrapper.findAll('.personal-list__remove')[0].trigger('click')
      await flushPromises()
      expect(names(wrapper)).toEqual(['合集1', '合集2'])
      expect(wrapper.text()).toContain('共2个合集')
      expect(toasts()).not.toContain('已取消收藏')
    })

    // Removals move the server's offsets. After 20 of 25 rows are loaded, indexes 0 and 4 take out
    // entries 1 and 6 and leave 18 on screen. Page 2 of the shortened list now starts at entry 23,
    // so simply appending it would lose entries 21 and 22.
    it('skips no entry of the next page after removals', async () => {
      const { rows } = favouritesServer(25)
      const { wrapper, page } = openFavourites()
      await flushPromises()
      for (const i of [0, 4]) {
        await wrapper.findAll('.personal-list__remove')[i].trigger('click')
        // Each removal has to finish before the next index is used, since the rows move up in
        // between.
        await flushPromises()
      }
      page.emit('reachBottom')
      await flushPromises()
      // Compares with the server's live list, so a gap, a duplicate or a wrong order fails.
      expect(names(wrapper)).toEqual(rows.map((r) => r.collection_name))
      expect(names(wrapper)).toHaveLength(23)
      expect(wrapper.text()).toContain('共23个合集')
    })

    it('leaves the empty state with "去浏览" after the last one, which switches to the home tab', async () => {
      favouritesServer(1)
      const { wrapper } = openFavourites()
      await flushPromises()
      await wrapper.find('.personal-list__remove').trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('暂无收藏')
      expect(wrapper.text()).toContain('快去收藏喜欢的合集吧')
      await wrapper.find('.empty-state__action').trigger('click')
      expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    })
  })

  describe('loading', () => {
    it('shows the empty state only after a successful reply', async () => {
      // A failed first load also leaves no rows, but that must not be shown as an empty list. The
      // retry gets a real empty reply, and only then may the empty text appear.
      backend.on(FAVOURITES, inTurn(failure('网络错误'), { list: [], total: 0 }))
      const { wrapper } = openFavourites()
      await flushPromises()
      // The backend's reason from the request pipeline, then the page's own word.
      expect(toasts()).toEqual(['网络错误', '加载失败'])
      expect(wrapper.text()).not.toContain('暂无收藏')
      expect(wrapper.find('.vt-load-failed__btn--primary').text()).toBe('重新加载')
      await wrapper.find('.vt-load-failed__btn--primary').trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('暂无收藏')
    })

    // The pages are opened through functions because this table is built while tests are being
    // collected, before `beforeEach` has installed the fakes.
    it.each([
      ['favourites', () => openFavourites(), FAVOURITES],
      ['downloads', () => open(Downloads, '/pages-sub/user/downloads'), DOWNLOADS],
    ])('%s after a failed first page: the bottom asks for nothing, the network coming back asks for page 1', async (_, openList, route) => {
      favouritesServer(23)
      // Replaces the reply for the route under test: a failure first, then two entries for the
      // retry.
      backend.on(route, inTurn(failure('服务器错误', 500), { list: [entry(9), entry(8)], total: 2 }))
      const { wrapper, page } = openList()
      await flushPromises()
      page.emit('reachBottom')
      await flushPromises()
      // Reaching the bottom after a failed first page must not ask for page 2, nor repeat page 1;
      // the count stays at one.
      expect(backend.received(route)).toHaveLength(1)
      expect(toasts()).toEqual(['服务器错误', '加载失败'])
      // The browser's own event for a returning connection; the page answers it by loading page 1
      // again.
      window.dispatchEvent(new Event('online'))
      await flushPromises()
      expect(queries(route)).toEqual([
        { page: 1, limit: 20 },
        { page: 1, limit: 20 },
      ])
      expect(names(wrapper)[0]).toBe('合集9')
      wrapper.unmount()
    })

    it('drops a further page that answers after a refresh', async () => {
      favouritesServer(30)
      const { wrapper, page } = openFavourites()
      await flushPromises()
      const late = deferred<unknown>()
      // Replies are handed out in the order of the requests. `reachBottom` is emitted first and
      // gets the held one, and the refresh gets the single entry 100.
      backend.on(FAVOURITES, inTurn(() => late.promise, { list: [entry(100)], total: 1 }))
      page.emit('reachBottom')
      page.emit('pullDownRefresh')
      await flushPromises()
      // The older request answers last. Its rows 21 and 22 belong to the list before the refresh,
      // and its total of 30 must not overwrite the new total of 1.
      late.resolve({ list: [entry(21), entry(22)], total: 30 })
      await flushPromises()
      expect(names(wrapper)).toEqual(['合集100'])
      expect(wrapper.text()).toContain('共1个合集')
      expect(toasts()).toContain('刷新成功')
      expect(nav.stopPullDownRefresh).toHaveBeenCalled()
    })

    it('keeps the list and steps back when a further page fails, then asks for the same page again', async () => {
      const server = favouritesServer(25)
      const { wrapper, page } = openFavourites()
      await flushPromises()
      backend.on(FAVOURITES, inTurn(failure('网络错误'), server.list))
      page.emit('reachBottom')
      await flushPromises()
      expect(toasts()).toEqual(['网络错误', '加载失败'])
      expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
      page.emit('reachBottom')
      await flushPromises()
      // The first query, from opening, is cut off. After the failure the page number goes back to
      // 1, so the next attempt asks for page 2 again; without that step it would ask for 3 and
      // leave out entries 21 to 25.
      expect(queries(FAVOURITES).slice(1).map((q) => q.page)).toEqual([2, 2])
      expect(names(wrapper)).toHaveLength(25)
    })

    // A failed refresh shows three toasts in this order: the backend's reason, the page's load
    // failure, then the refresh failure.
    it.each([
      ['succeeds', true, ['刷新成功']],
      ['fails', false, ['网络错误', '加载失败', '刷新失败']],
    ])('ends a pull-down refresh that %s with its toast', async (_, ok, expected) => {
      const server = favouritesServer(2)
      const { wrapper, page } = openFavourites()
      await flushPromises()
      if (!ok) backend.on(FAVOURITES, inTurn(failure('网络错误'), server.list))
      page.emit('pullDownRefresh')
      await flushPromises()
      expect(toasts()).toEqual(expected)
      // The pull-down indicator is stopped exactly once whether the refresh works or not, and in
      // both cases the two rows stay.
      expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
      expect(names(wrapper)).toHaveLength(2)
    })
  })
})

describe('downloads page', () => {
  it('shows the count line and each row with its download count and relative time, without a remove button', async () => {
    // Times are in seconds, hence the division. Five seconds ago reads "刚刚" and 7200 seconds ago
    // "2小时前"; the entry without a time draws no time element, so three rows give two texts.
    const now = Date.now() / 1000
    backend.on(DOWNLOADS, {
      list: [entry(1, { create_time: now - 5, download_count: 1500 }), entry(2, { create_time: now - 2 * 3600 }), entry(3, { create_time: undefined })],
      total: 3,
    })
    const { wrapper } = open(Downloads, '/pages-sub/user/downloads')
    await flushPromises()
    expect(wrapper.text()).toContain('共3条记录')
    expect(wrapper.findAll('.personal-list__time').map((t) => t.text())).toEqual(['刚刚', '2小时前'])
    // The download count of 1500 in its short form.
    expect(wrapper.text()).toContain('1.5k')
    expect(wrapper.find('.personal-list__remove').exists()).toBe(false)
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('shows its own empty state', async () => {
    backend.on(DOWNLOADS, { list: [], total: 0 })
    const { wrapper } = open(Downloads, '/pages-sub/user/downloads')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无下载记录')
    expect(wrapper.text()).toContain('下载的合集会显示在这里')
    // Unlike the empty favourites list, this one offers no button.
    expect(wrapper.find('.empty-state__action').exists()).toBe(false)
  })
})

describe('notifications page', () => {
  const notice = (id: number, status: string): Notice => ({ id, title: `通知${id}`, content: `内容${id}`, create_time: '2024-06-01 10:00', status })

  it('marks unread messages, and opens the same dialog on every tap while the message stays unread', async () => {
    // Just the status `unread` earns a badge; an unknown one such as `anything` is treated like a
    // read message.
    backend.on(NOTICES, { list: [notice(1, 'unread'), notice(2, 'read'), notice(3, 'anything')], total: 3 })
    const { wrapper } = open(Notifications, '/pages-sub/user/notifications')
    await flushPromises()
    expect(wrapper.findAll('.notice-row--unread')).toHaveLength(1)
    expect(wrapper.findAll('.notice-row__badge').map((b) => b.text())).toEqual(['未读'])
    const row = wrapper.findAll('.notice-row')[0]
    await row.trigger('click')
    await row.trigger('click')
    const dialog = { title: '通知1', content: '内容1', showCancel: false, confirmText: '知道了' }
    // Two taps give two identical dialogs. Reading a message does not change its row, so the
    // single badge is still there afterwards.
    expect(ui.showModal.mock.calls).toEqual([[dialog], [dialog]])
    expect(wrapper.findAll('.notice-row__badge')).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
  })

  // 25 notices make a page of 20 and one of 5. The second `reachBottom` comes when all are loaded
  // and must send no third request.
  it('asks for the next page only when the end is reached and more remain', async () => {
    const all = Array.from({ length: 25 }, (_, i) => notice(i + 1, 'read'))
    backend.on(NOTICES, ({ query }: ReceivedRequest) => {
      const { page, limit } = paged(query)
      return { list: all.slice((page - 1) * limit, page * limit), total: 25 }
    })
    const { wrapper, page } = open(Notifications, '/pages-sub/user/notifications')
    await flushPromises()
    expect(wrapper.text()).not.toContain('没有更多了')
    page.emit('reachBottom')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(queries(NOTICES)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ])
    expect(wrapper.findAll('.notice-row')).toHaveLength(25)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('shows "暂无通知" for an empty list', async () => {
    backend.on(NOTICES, { list: [], total: 0 })
    const { wrapper } = open(Notifications, '/pages-sub/user/notifications')
    await flushPromises()
    expect(wrapper.text()).toContain('暂无通知')
    expect(wrapper.text()).toContain('有新消息时会显示在这里')
  })
})
