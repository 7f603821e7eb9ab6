/*
 * Mounts the real detail page with fake requests and UI, then checks it through its rendered text,
 * its button state and the requests it sent. The page context supplies the query, so each test
 * picks the model id as a URL would give it. Answers must be set before `open`, because loading
 * starts with the mount; flushPromises then lets replies reach the screen. The like tests follow
 * one button through success, a pending request and failure.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import type { ModelRecord } from '@/types/catalog'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import ModelDetail from './detail.vue'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

const DETAIL = 'GET /api/picture_model/detail'
const LIKE = 'POST /api/picture_model/like'
const UNLIKE = 'POST /api/picture_model/unlike'
const COLLECTIONS = 'GET /api/picture_collection/list'
/** What the request pipeline itself toasts when no reply came. */
const NO_REPLY_TOAST = '网络错误，换个网络试试\nrequest:fail'

/**
 * There is no picture count here on purpose: the statistics test relies on its absence to see 0.
 */
const record = (over: Partial<ModelRecord> = {}): ModelRecord => ({
  id: 4,
  model_name: '叶知秋',
  model_avatar: 'http://x/m.svg',
  collection_count: 3,
  view_count: 12000,
  like_count: 999,
  is_liked: false,
  ...over,
})

/**
 * Query values are strings, as in a URL. The two child components are stubbed, so nothing they
 * render or request can affect a result.
 */
function open(query: Record<string, string>) {
  const page = new PageContext(1, { path: '/pages/model/detail', title: '模特详情', ownHeader: true, pullDownRefresh: false, load: async () => ({}) as never }, query, '')
  return mount(ModelDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { CollectionCard: true, FeedAdRow: true } } })
}

/**
 * Looks the button up anew on each call, so an assertion sees the current element after a
 * rerender.
 */
const likeButton = (w: ReturnType<typeof open>) => w.find('.model-detail__action')
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>

unmountAfterEach()

beforeEach(() => {
  setActivePinia(createPinia())
  // Has no answer for the detail request, so each test that opens a valid id adds its own.
  backend = createFakeBackend({ [COLLECTIONS]: { list: [] }, [LIKE]: {}, [UNLIKE]: {} })
  ui = fakeUi()
  installFakePlatform({ request: backend.request, ui })
})

describe('ModelDetail', () => {
  // The empty request list covers the collections too: an unusable id stops both loads.
  it.each([['no id', {}], ['id 0', { id: '0' }], ['a non-number', { id: 'abc' }]])('with %s asks for nothing and shows only the header', async (_, query) => {
    const w = open(query)
    await flushPromises()
    expect(backend.requests).toEqual([])
    expect(w.text()).not.toContain('TA的合集')
  })

  it('shows the four statistics, 0 pictures when the count is missing', async () => {
    backend.on(DETAIL, record())
    const w = open({ id: '4' })
    await flushPromises()
    expect(backend.received(COLLECTIONS).map((r) => r.query)).toEqual([{ page: 1, limit: 20, model_id: 4, sort_by: 'latest' }])
    // 12000 views read as 1.2w, ten thousand to the w, while 999 stays as it is. The 3 collections
    // come from the record, not from the empty list that yields the line below.
    expect(w.findAll('.model-detail__stat').map((s) => s.text())).toEqual(['合集3', '图片0', '浏览1.2w', '点赞999'])
    expect(w.text()).toContain('暂无合集')
  })

  describe('like toggle', () => {
    it('likes, then unlikes, ending where it started; the count on screen stays', async () => {
      backend.on(DETAIL, record())
      const w = open({ id: '4' })
      await flushPromises()
      await likeButton(w).trigger('click')
      await flushPromises()
      expect(likeButton(w).attributes('aria-pressed')).toBe('true')
      await likeButton(w).trigger('click')
      await flushPromises()
      expect(likeButton(w).attributes('aria-pressed')).toBe('false')
      expect(toasts()).toEqual([
        ['点赞成功', 'success'],
        ['取消点赞', 'success'],
      ])
      // The fourth statistic is the like count; it shows the loaded 999 whatever the toggle does.
      expect(w.findAll('.model-detail__stat')[3].text()).toBe('点赞999')
    })

    it('sends one request for taps made while the first is on its way', async () => {
      backend.on(DETAIL, record())
      // This promise never settles, so the first like is still pending at the second tap.
      backend.on(LIKE, () => new Promise(() => {}))
      const w = open({ id: '4' })
      await flushPromises()
      await likeButton(w).trigger('click')
      await likeButton(w).trigger('click')
      await flushPromises()
      expect(backend.received(LIKE)).toHaveLength(1)
      // A second tap taken as the opposite action would show up here rather than among the likes.
      expect(backend.received(UNLIKE)).toEqual([])
    })

    it.each([
      // The request's own toast comes first; the page's outcome comes last and stays.
      ['the failure’s msg', () => failure('模特不存在'), ['模特不存在', 'none'], '模特不存在'],
      [
        '"操作失败" without one',
        () => {
          throw noReply()
        },
        [NO_REPLY_TOAST, 'none'],
        '操作失败',
      ],
    ])('on failure shows %s and keeps the state', async (_, refuses, requestToast, text) => {
      // Starts liked, so the tap sends an unlike; a state flipped despite the refusal would read
      // false below.
      backend.on(DETAIL, record({ is_liked: true }))
      backend.on(UNLIKE, refuses)
      const w = open({ id: '4' })
      await flushPromises()
      await likeButton(w).trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([requestToast, [text, 'error']])
      expect(likeButton(w).attributes('aria-pressed')).toBe('true')
    })
  })
})
