/*
 * Mounts the models tab on a fake backend and a fake platform and judges it by the requests it
 * sends, the tiles and texts it draws and the toasts it shows. A test queues its replies first and
 * mounts the page after that, because loading already sends a request; page events and search
 * input follow, flushed so that replies land before the checks. The backend, ui and navigation
 * mocks sit in shared variables that are renewed before each test.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import type { ModelRecord } from '@/types/catalog'
import { MODEL_LIST_PATH } from '@/pages'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend, type Route } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { prepareOpening } from '../../../tests/fixtures/prepared-page'
import { prepareModelList } from './model-list-request'
import ModelPage from './index.vue'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

const MODELS = 'GET /api/picture_model/list'
/** What the request pipeline itself toasts when no reply came. */
const NO_REPLY_TOAST = '网络错误，换个网络试试\nrequest:fail'
const offline = () => {
  throw noReply()
}

/**
 * Ids and names run on from `from`: models(2, 40) gives 模特40 and 模特41, so a test can tell by the
 * names which reply is on screen.
 */
const models = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i): ModelRecord => ({ id: from + i, model_name: `模特${from + i}`, model_avatar: '', collection_count: 1 }))
const reply = (n: number, total: number, from = 1) => ({ list: models(n, from), total })

/**
 * The page object is provided under the key the page's hooks look up, so emitting on it reaches
 * the handlers registered while mounting.
 */
function open() {
  const page = new PageContext(1, { path: '/pages/model/index', title: '模特', ownHeader: true, pullDownRefresh: true, load: async () => ({}) as never }, {}, '')
  const wrapper = mount(ModelPage, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { FeedAdRow: { template: '<div class="ad-stub" />' } } } })
  return { page, wrapper }
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
let nav: { stopPullDownRefresh: Mock<() => void>; navigateTo: Mock<(options: { url: string }) => Promise<boolean>> }
/** The list answers its requests with these, in turn. */
const answers = (...list: Route[]) => backend.on(MODELS, inTurn(...list))
const queries = () => backend.received(MODELS).map((r) => r.query)
/**
 * Placeholders carry the tile class too and are left out, so a count here is a count of loaded
 * models.
 */
const tiles = (w: ReturnType<typeof open>['wrapper']) => w.findAll('.model-grid__tile:not(.model-grid__tile--placeholder)')
const toasts = () => toastTitles(ui)

async function searchFor(w: ReturnType<typeof open>['wrapper'], text: string) {
  const input = w.find('input')
  await input.setValue(text)
  // Setting the value only edits the box; the Enter key (13) is what confirms the search.
  await input.trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

unmountAfterEach()

beforeEach(() => {
  backend = createFakeBackend()
  ui = fakeUi()
  nav = { stopPullDownRefresh: vi.fn(), navigateTo: vi.fn(async () => true) }
  installFakePlatform({ request: backend.request, ui, navigation: nav })
})

describe('ModelPage', () => {
  it('takes the first page the relaunch started, and asks afresh for a refresh', async () => {
    answers(reply(12, 25), reply(12, 25, 100))
    // Uses up the first queued reply before the page exists, so the page must be mounted after
    // this. The refresh then gets the second reply, whose ids start at 100.
    prepareOpening({ [MODEL_LIST_PATH]: { prepare: prepareModelList, on: ['reLaunch'] } }, 'reLaunch', MODEL_LIST_PATH)
    const { page, wrapper } = open()
    await flushPromises()
    // The relaunch's request only: the tab asked for nothing of its own.
    expect(queries()).toHaveLength(1)
    expect(tiles(wrapper)).toHaveLength(12)
    page.emit('pullDownRefresh')
    await flushPromises()
    // toEqual treats an undefined key and an absent one alike, so this demands that an unfiltered
    // list sends no keyword, not even an empty one.
    expect(queries()).toEqual([
      { page: 1, limit: 12, keyword: undefined },
      { page: 1, limit: 12, keyword: undefined },
    ])
    expect(wrapper.text()).toContain('模特100')
  })

  it('shows six placeholders while the first page loads, then the models with an ad closing the row of the tenth', async () => {
    let answer!: (v: unknown) => void
    // The resolver is captured when the request reaches the route, so `answer` can be called only
    // once the page has been opened and flushed. Until then the first load stays open.
    answers(() => new Promise((r) => (answer = r)))
    const { wrapper } = open()
    await flushPromises()
    expect(wrapper.findAll('.model-grid__tile--placeholder')).toHaveLength(6)
    answer(reply(12, 25))
    await flushPromises()
    expect(tiles(wrapper)).toHaveLength(12)
    // Tiles 10 to 12 fill the fourth row of three; the ad spans the row after it.
    const wide = wrapper.findAll('.model-grid > *').map((el) => el.classes().includes('model-grid__wide'))
    expect(wide.slice(0, 13)).toEqual([...Array(12).fill(false), true])
    expect(wrapper.text()).toContain('上拉加载更多')
    expect(queries()).toEqual([{ page: 1, limit: 12, keyword: undefined }])
  })

  describe('paging by total', () => {
    it('with 12 of 12 reads "没有更多了" and asks for nothing at the bottom', async () => {
      answers(reply(12, 12))
      const { page, wrapper } = open()
      await flushPromises()
      expect(wrapper.text()).toContain('没有更多了')
      page.emit('reachBottom')
      await flushPromises()
      expect(queries()).toHaveLength(1)
    })

    it('asks again for the same page after a failed one', async () => {
      // The total of 30 keeps a further page on offer after the first 12. The failed request must
      // not advance the page number: the pages go 1, 2, 2, and the last reply brings ids 13 to 24
      // to make 24 tiles.
      answers(reply(12, 30), failure('x'), reply(12, 30, 13))
      const { page, wrapper } = open()
      await flushPromises()
      page.emit('reachBottom')
      await flushPromises()
      // The backend's reason from the request, then the page's own text.
      expect(toasts()).toEqual(['x', '加载失败'])
      expect(wrapper.text()).toContain('上拉加载更多')
      page.emit('reachBottom')
      await flushPromises()
      expect(queries().map((q) => q.page)).toEqual([1, 2, 2])
      expect(tiles(wrapper)).toHaveLength(24)
    })
  })

  describe('search', () => {
    it.each([
      ['a keyword', '林', '林'],
      ['blanks, as typed', '  ', '  '],
      ['an empty box, without a keyword', '', undefined],
    ])('with %s starts again from page 1', async (_, text, sent) => {
      // Opening, reaching the bottom and searching take these in turn, so index 2 below is the
      // search. It must ask for page 1 although page 2 was loaded, and its two models must replace
      // the 24 on screen.
      answers(reply(12, 30), reply(12, 30, 13), reply(2, 2, 40))
      const { page, wrapper } = open()
      await flushPromises()
      page.emit('reachBottom')
      await flushPromises()
      await searchFor(wrapper, text)
      expect(queries()[2]).toEqual({ page: 1, limit: 12, keyword: sent })
      expect(tiles(wrapper).map((t) => t.text())).toEqual(['模特40', '模特41'])
    })

    it('shows the empty state and no footer when nothing matches', async () => {
      answers(reply(3, 3), reply(0, 0))
      const { wrapper } = open()
      await flushPromises()
      await searchFor(wrapper, '无此人')
      expect(wrapper.text()).toContain('暂无模特数据')
      expect(wrapper.text()).toContain('换个关键词试试吧')
      expect(wrapper.find('[role="status"]').exists()).toBe(false)
    })

    it.each([
      ['the first page', [], async () => undefined],
      ['a search', [reply(3, 3)], async (w: ReturnType<typeof open>['wrapper']) => searchFor(w, '林')],
    ])('shows the failure state, never "暂无模特数据", when %s fails; "重新加载" asks for it again', async (_, before, act) => {
      // With nothing in `before`, the first load meets the failure; with one reply there, the
      // search does. The search case reaches the failure state although three models were shown,
      // because searching empties the list before it asks.
      answers(...before, offline, reply(2, 2, 40))
      const { wrapper } = open()
      await flushPromises()
      await act(wrapper)
      expect(wrapper.text()).not.toContain('暂无模特数据')
      expect(wrapper.find('.vt-load-failed__reason').text()).toBe('网络不给力，请检查网络后重试')
      await wrapper.get('.vt-load-failed__btn--primary').trigger('click')
      await flushPromises()
      expect(queries().at(-1)).toMatchObject({ page: 1 })
      // The retry repeats the failed request whole, keyword included; falling back to the
      // unfiltered list would show here.
      expect(queries().at(-2)).toEqual(queries().at(-1))
      expect(tiles(wrapper).map((t) => t.text())).toEqual(['模特40', '模特41'])
      expect(wrapper.find('.vt-load-failed').exists()).toBe(false)
    })

    it('keeps asking for the searched keyword on later pages after the box was edited', async () => {
      answers(reply(12, 30), reply(12, 30, 13), reply(12, 30, 25))
      const { page, wrapper } = open()
      await flushPromises()
      await searchFor(wrapper, '林')
      await wrapper.find('input').setValue('苏')
      page.emit('reachBottom')
      await flushPromises()
      expect(queries()[2]).toEqual({ page: 2, limit: 12, keyword: '林' })
    })
  })

  describe('pull-down refresh', () => {
    it.each([
      ['success', reply(5, 5), ['刷新成功'], 5],
      ['failure', offline, [NO_REPLY_TOAST, '刷新失败'], 3],
    ])('on %s toasts and stops the animation; the old models stay until replaced', async (_, next, shownToasts, shown) => {
      answers(reply(3, 3), next)
      const { page, wrapper } = open()
      await flushPromises()
      page.emit('pullDownRefresh')
      // Checked before any reply can land: unlike a search, a refresh does not clear the list
      // first. Afterwards a success shows 5 models, and a failure keeps the 3.
      expect(tiles(wrapper)).toHaveLength(3)
      await flushPromises()
      expect(toasts()).toEqual(shownToasts)
      expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
      expect(tiles(wrapper)).toHaveLength(shown)
    })
  })
})
