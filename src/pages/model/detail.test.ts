import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import type { ModelRecord } from '@/types/catalog'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'

const api = vi.hoisted(() => ({ getModelDetail: vi.fn(), likeModel: vi.fn(), unlikeModel: vi.fn(), getCollections: vi.fn() }))
const ui = fakeUi()
vi.mock('@/api/model', () => api)
vi.mock('@/api/collection', () => ({ getCollections: api.getCollections }))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => ({ siteConfig: null }) }))

const { default: ModelDetail } = await import('./detail.vue')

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

function open(query: Record<string, string>) {
  const page = new PageContext(1, { path: '/pages/model/detail', title: '模特详情', ownHeader: true, pullDownRefresh: false, load: async () => ({}) as never }, query, '')
  return mount(ModelDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { CollectionCard: true, FeedAdRow: true } } })
}

const likeButton = (w: ReturnType<typeof open>) => w.find('.model-detail__action')
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon])

beforeEach(() => {
  installFakePlatform({ ui })
  Object.values(api).forEach((fn) => fn.mockReset())
  ui.showToast.mockReset()
  api.getCollections.mockResolvedValue({ list: [] })
})

describe('ModelDetail', () => {
  it.each([['no id', {}], ['id 0', { id: '0' }], ['a non-number', { id: 'abc' }]])('with %s asks for nothing and shows only the header', async (_, query) => {
    const w = open(query)
    await flushPromises()
    expect(api.getModelDetail).not.toHaveBeenCalled()
    expect(api.getCollections).not.toHaveBeenCalled()
    expect(w.text()).not.toContain('TA的合集')
  })

  it('shows the four statistics, 0 pictures when the count is missing', async () => {
    api.getModelDetail.mockResolvedValue(record())
    const w = open({ id: '4' })
    await flushPromises()
    expect(api.getCollections).toHaveBeenCalledWith({ page: 1, limit: 20, model_id: 4, sort_by: 'latest' })
    expect(w.findAll('.model-detail__stat').map((s) => s.text())).toEqual(['合集3', '图片0', '浏览1.2w', '点赞999'])
    expect(w.text()).toContain('暂无合集')
  })

  describe('like toggle', () => {
    it('likes, then unlikes, ending where it started; the count on screen stays', async () => {
      api.getModelDetail.mockResolvedValue(record())
      api.likeModel.mockResolvedValue({})
      api.unlikeModel.mockResolvedValue({})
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
      expect(w.findAll('.model-detail__stat')[3].text()).toBe('点赞999')
    })

    it('sends one request for taps made while the first is on its way', async () => {
      api.getModelDetail.mockResolvedValue(record())
      api.likeModel.mockReturnValue(new Promise(() => {}))
      const w = open({ id: '4' })
      await flushPromises()
      await likeButton(w).trigger('click')
      await likeButton(w).trigger('click')
      expect(api.likeModel).toHaveBeenCalledTimes(1)
      expect(api.unlikeModel).not.toHaveBeenCalled()
    })

    it.each([
      ['the failure’s msg', { code: 1, msg: '模特不存在' }, '模特不存在'],
      ['"操作失败" without one', new Error('boom'), '操作失败'],
    ])('on failure shows %s and keeps the state', async (_, failure, text) => {
      api.getModelDetail.mockResolvedValue(record({ is_liked: true }))
      api.unlikeModel.mockRejectedValue(failure)
      const w = open({ id: '4' })
      await flushPromises()
      await likeButton(w).trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([[text, 'error']])
      expect(likeButton(w).attributes('aria-pressed')).toBe('true')
    })
  })
})
