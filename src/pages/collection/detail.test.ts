import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defaultUserInfo, useUserStore } from '@/store/user'
import type { CollectionDetailReply } from '@/types/catalog'
import Detail from './detail.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const nav = vi.hoisted(() => ({ query: {} as Record<string, string>, navigateTo: vi.fn(), prepared: undefined as unknown }))
const ui = fakeUi()
const media = vi.hoisted(() => ({ share: vi.fn() }))
const api = vi.hoisted(() => ({
  getCollectionDetail: vi.fn(),
  getCollections: vi.fn(),
  unlockCollection: vi.fn(),
  downloadCollection: vi.fn(),
  collectCollection: vi.fn(),
  uncollectCollection: vi.fn(),
}))
const userApi = vi.hoisted(() => ({ getMemberInfo: vi.fn() }))

vi.mock('@/platform/navigation', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => fn(nav.query),
  onPageScroll: () => undefined,
  onShow: () => undefined,
  navigateTo: nav.navigateTo,
  navigateBack: vi.fn(),
  getCurrentPages: () => [{}, {}],
}))
vi.mock('@/router/prefetch', () => ({ takePrepared: () => nav.prepared }))
vi.mock('@/platform/media', () => media)
vi.mock('@/api/collection', () => api)
vi.mock('@/api/user', () => userApi)
vi.mock('@/store/modules/app', () => ({ useAppStore: () => ({ siteConfig: null }) }))
// The viewer and the download dialog stand in with their props only.
vi.mock('@/components/DownloadModal/DownloadModal.vue', () => ({
  __esModule: true,
  default: defineComponent({ name: 'DownloadModal', props: { modelValue: Boolean, type: Number, url: String, password: String }, render: () => null }),
}))
vi.mock('@/components/ImageViewer/ImageViewer.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'ImageViewer',
    props: { modelValue: Boolean, images: Array, currentIndex: Number, isUnlocked: Boolean, isAgent: Boolean, isMember: Boolean, collectionId: Number, lockedCount: Number },
    render: () => null,
  }),
}))
// The ad player stands in as a panel that shows its title; tests report "completed" through it.
vi.mock('@/components/AdPlayer/AdPlayer.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'AdPlayerStub',
    props: { visible: Boolean, title: String, adAction: String, collectionId: Number },
    emits: ['completed', 'failed', 'update:visible'],
    setup: (props) => () => (props.visible ? h('div', { class: 'ad-player-stub' }, props.title) : null),
  }),
}))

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
const QUOTA = { remaining_see_count: 3, daily_see_num: 3, remaining_download_count: 2, daily_download_num: 2 }

function as(standing: 'guest' | 'user' | 'member' | 'agent') {
  if (standing === 'guest') return
  useUserStore().setUserInfo({
    ...defaultUserInfo(),
    id: 9,
    ship_level_id: standing === 'member' ? 1 : 0,
    agent_level_id: standing === 'agent' ? 1 : 0,
  })
}

async function openPage(id = '1') {
  nav.query = id ? { id } : {}
  const w = mount(Detail, { global: { stubs: { CollectionCard: true } } })
  await flushPromises()
  // The viewer and the download dialog come as code of their own.
  await vi.dynamicImportSettled()
  await flushPromises()
  return w
}
const button = (w: Awaited<ReturnType<typeof openPage>>, text: string) => w.findAll('button').find((b) => b.text() === text)
/** Lets the frames pass in which a long grid is built after its first screen. */
async function frames(n = 6) {
  for (let i = 0; i < n; i++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await flushPromises()
  }
}
/** Taps a button; an overlay it opens comes as code of its own. */
async function tap(w: Awaited<ReturnType<typeof openPage>>, text: string) {
  await button(w, text)!.trigger('click')
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}
/** The download dialog is open (it is not there at all until an overlay was wanted). */
const downloadOpen = (w: Awaited<ReturnType<typeof openPage>>) => {
  const dialog = w.findComponent({ name: 'DownloadModal' })
  return dialog.exists() && dialog.props('modelValue') === true
}
const adPlayer = (w: Awaited<ReturnType<typeof openPage>>) => w.findComponent({ name: 'AdPlayerStub' })
const toasts = () => ui.showToast.mock.calls.map((c) => c[0])

beforeEach(() => {
  installFakePlatform({ ui })
  vi.clearAllMocks()
  nav.prepared = undefined
  localStorage.clear()
  setActivePinia(createPinia())
  api.getCollectionDetail.mockResolvedValue(detailOf(30))
  api.getCollections.mockResolvedValue({ list: [] })
  userApi.getMemberInfo.mockResolvedValue(QUOTA)
  ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
})

describe('collection detail page', () => {
  it('without an id asks for nothing and shows the failure state under its header', async () => {
    const w = await openPage('')
    expect(api.getCollectionDetail).not.toHaveBeenCalled()
    expect(w.find('.detail__info').exists()).toBe(false)
    expect(w.text()).toContain('合集详情')
    expect(w.find('[role="alert"]').text()).toContain('重新加载')
  })

  describe('the request the navigation started as the page opened', () => {
    it('is taken for the first load instead of asking again', async () => {
      nav.prepared = Promise.resolve(detailOf(30, { collection_name: '先到的合集' }))
      const w = await openPage('1')
      expect(api.getCollectionDetail).not.toHaveBeenCalled()
      expect(w.find('.detail__name').text()).toBe('先到的合集')
      expect(api.getCollections).toHaveBeenCalledWith({ limit: 6, exclude_id: 1, model_id: 6 })
    })

    it('is used once: the reload after an unlock asks afresh', async () => {
      as('user')
      nav.prepared = Promise.resolve(detailOf(30))
      const w = await openPage('1')
      await tap(w, '观看广告')
      api.unlockCollection.mockResolvedValue({ id: 1, is_unlocked: true, unlock_method: 'ad' })
      api.getCollectionDetail.mockResolvedValue(detailOf(30, { is_unlocked: true }))
      adPlayer(w).vm.$emit('completed', 77)
      await flushPromises()
      expect(api.getCollectionDetail).toHaveBeenCalledTimes(1)
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
    })

    it('failing is told like a failed load of the page\'s own', async () => {
      const failed = Promise.reject({ code: 1, msg: '模拟故障', data: null })
      failed.catch(() => undefined)
      nav.prepared = failed
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const w = await openPage('1')
      expect(toasts()).toContainEqual({ title: '加载失败', icon: 'error' })
      expect(w.find('.detail__info').exists()).toBe(false)
    })
  })

  it('builds a long grid after its first screen: twelve pictures at once, twelve more per frame', async () => {
    as('agent')
    api.getCollectionDetail.mockResolvedValue(detailOf(60))
    const w = await openPage('1')
    // The page's own set-up takes a frame or two: by then only a part of the grid is built.
    const first = w.findAll('.detail__cell').length
    expect(first).toBeGreaterThanOrEqual(12)
    expect(first).toBeLessThan(60)
    expect(first % 12).toBe(0)
    await frames(8)
    expect(w.findAll('.detail__cell')).toHaveLength(60)
    expect(w.findAll('.detail__badge').map((b) => b.text()).slice(-2)).toEqual(['59', '60'])
  })

  describe('the viewer, the ad player and the download dialog', () => {
    it('are not fetched for the first screen, and come at once when a picture is tapped', async () => {
      const w = await openPage('1')
      expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(false)
      expect(w.findComponent({ name: 'AdPlayerStub' }).exists()).toBe(false)
      await w.findAll('.detail__cell')[3].trigger('click')
      await flushPromises()
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(w.findComponent({ name: 'ImageViewer' }).props()).toMatchObject({ modelValue: true, currentIndex: 3 })
    })

    it('come after a moment on their own', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        nav.query = { id: '1' }
        const w = mount(Detail, { global: { stubs: { CollectionCard: true } } })
        await vi.advanceTimersByTimeAsync(0)
        await flushPromises()
        expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(false)
        await vi.advanceTimersByTimeAsync(2000)
        await vi.dynamicImportSettled()
        await flushPromises()
        expect(w.findComponent({ name: 'ImageViewer' }).exists()).toBe(true)
      } finally {
        vi.useRealTimers()
      }
    })
  })

  it('loads the related collections of the same model', async () => {
    await openPage('1')
    expect(api.getCollections).toHaveBeenCalledWith({ limit: 6, exclude_id: 1, model_id: 6 })
  })

  describe('unlocking by advertisement', () => {
    it('spends the view, reloads the detail and shows every picture', async () => {
      as('user')
      const w = await openPage()
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      await tap(w, '观看广告')
      expect(w.find('.ad-player-stub').text()).toBe('观看广告解锁合集')

      api.unlockCollection.mockResolvedValue({ id: 1, is_unlocked: true, unlock_method: 'ad' })
      api.getCollectionDetail.mockResolvedValue(detailOf(30, { is_unlocked: true }))
      adPlayer(w).vm.$emit('completed', 41)
      await flushPromises()
      expect(api.unlockCollection).toHaveBeenCalledWith(1, 41)
      expect(api.getCollectionDetail).toHaveBeenCalledTimes(2)
      expect(toasts()).toContainEqual({ title: '解锁成功', icon: 'success' })
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
      expect(button(w, '下载')).toBeDefined()
    })

    it.each([
      ['its message', { code: 1, msg: '该广告奖励已使用', data: null }, '该广告奖励已使用'],
      ['"操作失败" without one', { errMsg: 'request:fail timeout' }, '操作失败'],
    ])('reports a refused unlock with %s and stays locked', async (_, failure, message) => {
      as('user')
      const w = await openPage()
      await tap(w, '观看广告')
      api.unlockCollection.mockRejectedValue(failure)
      adPlayer(w).vm.$emit('completed', 41)
      await flushPromises()
      expect(toasts()).toEqual([{ title: message, icon: 'error' }])
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      expect(w.text()).toContain('合集已锁定')
    })
  })

  describe('opened from a preview picture', () => {
    async function openAt(imageIndex: string, pictures = 30) {
      api.getCollectionDetail.mockResolvedValue(detailOf(pictures))
      nav.query = { id: '1', imageIndex }
      const w = mount(Detail, { global: { stubs: { DownloadModal: true, CollectionCard: true } } })
      await flushPromises()
      // The viewer's code is fetched once it is asked for.
      await vi.dynamicImportSettled()
      await flushPromises()
      return w.findComponent({ name: 'ImageViewer' })
    }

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
      expect(api.unlockCollection).not.toHaveBeenCalled()
    })

    it('hands the viewer the number of locked pictures for its end card', async () => {
      const viewer = await openAt('1')
      expect(viewer.props('images')).toHaveLength(12)
      expect(viewer.props('lockedCount')).toBe(18)
    })
  })

  it('does not call a collection of 12 pictures, all free, locked', async () => {
    api.getCollectionDetail.mockResolvedValue(detailOf(12))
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
      api.unlockCollection.mockResolvedValue({ id: 1, is_unlocked: true, unlock_method: 'member' })
      userApi.getMemberInfo.mockResolvedValue({ ...QUOTA, remaining_see_count: 2 })
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      expect(api.unlockCollection).toHaveBeenCalledWith(1)
      expect(api.getCollectionDetail).toHaveBeenCalledTimes(1)
      expect(w.text()).toContain('今日剩余观看：2/3')
      await frames()
      expect(w.findAll('.detail__cell')).toHaveLength(30)
      expect(button(w, '会员解锁')).toBeUndefined()
    })

    it.each([
      [false, []],
      [true, [[{ url: '/pages-sub/membership/upgrade' }]]],
    ])('with no views left asks first and sends nothing (upgrade chosen: %s)', async (confirm, navigations) => {
      as('member')
      userApi.getMemberInfo.mockResolvedValue({ ...QUOTA, remaining_see_count: 0 })
      ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
      const w = await openPage()
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '今日观看次数已用完，明天再来或升级会员等级', confirmText: '升级会员' })
      expect(api.unlockCollection).not.toHaveBeenCalled()
      expect(nav.navigateTo.mock.calls).toEqual(navigations)
    })
  })

  describe('download', () => {
    it('gives an agent the link directly', async () => {
      as('agent')
      api.downloadCollection.mockResolvedValue(LINK)
      const w = await openPage()
      expect(w.text()).toContain('代理特权')
      await tap(w, '下载')
      await flushPromises()
      expect(api.downloadCollection).toHaveBeenCalledWith(1)
      expect(w.find('.ad-player-stub').exists()).toBe(false)
      expect(w.findComponent({ name: 'DownloadModal' }).props()).toMatchObject({ modelValue: true, type: 1, url: LINK.download_url, password: 't44cfs' })
    })

    it('asks anyone else for an ad and spends it on the link', async () => {
      as('member')
      api.getCollectionDetail.mockResolvedValue(detailOf(30, { is_unlocked: true }))
      api.downloadCollection.mockResolvedValue({ download_type: 2, download_url: 'https://pan.example.com/s/1', download_password: undefined })
      const w = await openPage()
      await tap(w, '下载')
      expect(api.downloadCollection).not.toHaveBeenCalled()
      expect(w.find('.ad-player-stub').text()).toBe('观看广告获取下载链接')
      adPlayer(w).vm.$emit('completed', 52)
      await flushPromises()
      expect(api.downloadCollection).toHaveBeenCalledWith(1, 52)
      expect(w.findComponent({ name: 'DownloadModal' }).props()).toMatchObject({ modelValue: true, type: 2, password: '' })
    })
  })

  describe('failures', () => {
    it.each([
      ['no reply', { errMsg: 'request:fail timeout' }, '网络不给力，请检查网络后重试'],
      ['a refusal with its message', { code: 1, msg: '合集不存在', data: null }, '合集不存在'],
    ])('reports a detail that cannot be loaded (%s) with the failure state and shows nothing of it', async (_, failure, reason) => {
      api.getCollectionDetail.mockRejectedValue(failure)
      const w = await openPage()
      expect(toasts()).toEqual([{ title: '加载失败', icon: 'error' }])
      expect(w.find('.detail__info').exists()).toBe(false)
      expect(api.getCollections).not.toHaveBeenCalled()
      expect(w.find('.vt-load-failed__reason').text()).toBe(reason)
    })

    it('"重新加载" after a failed load asks again and shows the collection', async () => {
      api.getCollectionDetail.mockRejectedValueOnce({ errMsg: 'request:fail timeout' })
      const w = await openPage()
      await w.get('.vt-load-failed__btn--primary').trigger('click')
      await flushPromises()
      expect(api.getCollectionDetail).toHaveBeenCalledTimes(2)
      expect(w.find('.detail__info').exists()).toBe(true)
      expect(w.find('[role="alert"]').exists()).toBe(false)
    })

    it.each([
      ['its message', { code: 1, msg: '今日解锁次数已用完', data: null }, '今日解锁次数已用完'],
      ['"解锁失败" without one', { errMsg: 'request:fail timeout' }, '解锁失败'],
    ])('reports a refused member unlock with %s and stays locked', async (_, failure, message) => {
      as('member')
      const w = await openPage()
      api.unlockCollection.mockRejectedValue(failure)
      await button(w, '会员解锁')!.trigger('click')
      await flushPromises()
      expect(toasts()).toEqual([{ title: message, icon: 'error' }])
      expect(w.findAll('.detail__cell')).toHaveLength(12)
      expect(button(w, '会员解锁')).toBeDefined()
    })

    it('leaves the pipeline to report a refused agent download and opens no dialog', async () => {
      as('agent')
      api.downloadCollection.mockRejectedValue({ code: 1, msg: '合集不存在', data: null })
      const w = await openPage()
      await tap(w, '下载')
      await flushPromises()
      expect(toasts()).toEqual([])
      expect(downloadOpen(w)).toBe(false)
    })

    it('opens no dialog when the link after an ad is refused', async () => {
      as('user')
      api.getCollectionDetail.mockResolvedValue(detailOf(30, { is_unlocked: true }))
      api.downloadCollection.mockRejectedValue({ errMsg: 'request:fail timeout' })
      const w = await openPage()
      await tap(w, '下载')
      adPlayer(w).vm.$emit('completed', 52)
      await flushPromises()
      expect(toasts()).toEqual([{ title: '操作失败', icon: 'error' }])
      expect(downloadOpen(w)).toBe(false)
    })
  })

  describe('favourite and share', () => {
    it('flips the heart only after the backend agreed', async () => {
      as('user')
      const w = await openPage()
      const heart = () => w.find('[aria-pressed]')
      api.collectCollection.mockRejectedValueOnce({ code: 1, msg: '合集不存在' })
      await heart().trigger('click')
      await flushPromises()
      expect(heart().attributes('aria-label')).toBe('收藏')
      api.collectCollection.mockResolvedValue({ id: 1, is_collected: true, collect_count: 1 })
      await heart().trigger('click')
      await flushPromises()
      expect(heart().attributes('aria-label')).toBe('取消收藏')
      expect(toasts()).toEqual([{ title: '收藏成功', icon: 'success' }])
    })

    it.each([
      ['shared', []],
      ['copied', [{ title: '分享链接已复制', icon: 'none' }]],
      ['cancelled', []],
    ])('says only what it saw when the share was %s', async (outcome, shown) => {
      media.share.mockResolvedValue({ outcome })
      const w = await openPage()
      await w.find('[aria-label="分享"]').trigger('click')
      await flushPromises()
      expect(media.share).toHaveBeenCalledWith({
        title: '许诺 街拍日记 Vol.1',
        summary: '许诺',
        imageUrl: '',
        href: expect.stringMatching(/\/api\/download\/index\?server=true$/),
      })
      expect(toasts()).toEqual(shown)
    })

    it('logs a failed share with its cause as JSON, and shows nothing', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      media.share.mockResolvedValue({ outcome: 'failed', error: { name: 'NotAllowedError', message: 'denied' } })
      const w = await openPage()
      await w.find('[aria-label="分享"]').trigger('click')
      await flushPromises()
      expect(warn).toHaveBeenCalledWith('[CollectionDetail] Share failed: {"name":"NotAllowedError","message":"denied"}')
      expect(toasts()).toEqual([])
    })
  })
})
