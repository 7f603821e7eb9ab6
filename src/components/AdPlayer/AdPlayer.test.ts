/*
 * Mounts the rewarded-ad dialog against a fake platform, a fake backend and a stub in place of the
 * platform's video view, then drives it from opening to closing. Opening registers a view with the
 * backend, and the id that comes back is handed to the video as `extra` and sent again to confirm
 * a watched video. The tests play the part of the video view: they emit its `close` and `error`
 * events and call the `beforePlay` prop themselves. Results are read from the requests the backend
 * received, the toasts shown and the events the component emitted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform/runtime'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/store/user'
import { AdManager, installAdManager } from '@/utils/ad/AdManager'
import { AdError } from '@/platform/ads/types'
import AdPlayer from './AdPlayer.vue'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, reply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

// The platform's rewarded-video view, reduced to its inputs and events.
const RewardedVideoStub = defineComponent({
  name: 'RewardedVideoAd',
  props: ['adpid', 'preload', 'urlCallback', 'beforePlay'],
  emits: ['load', 'close', 'error'],
  setup: (_, { slots }) => () => h('div', { class: 'rewarded-stub' }, slots.default?.()),
})

/**
 * These strings are keys shared by both sides of the fake: handlers are registered under them and
 * received requests are looked up by them.
 */
const VIEW = 'POST /api/advertisement/view'
const COMPLETE = 'POST /api/advertisement/complete'
let ui: ReturnType<typeof fakeUi>
let backend: FakeBackend
const registered = () => backend.received(VIEW).length
const completions = () => backend.received(COMPLETE)

/**
 * Answer to a completion request while the reward is still being confirmed. The component reacts
 * by asking again, so a backend that keeps sending this uses up the retries.
 */
const notYet = { code: 206, msg: '广告奖励确认中，请稍候', data: null }

/**
 * `props` is spread last, so a test can override the defaults, as `collectionId: 0` does.
 */
function open(props: Record<string, unknown> = {}) {
  return mount(AdPlayer, { props: { visible: true, collectionId: 7, ...props } })
}
/**
 * Looked up afresh on each call, because the video view is absent while the view is being
 * registered and when no placement is found.
 */
const video = (wrapper: ReturnType<typeof open>) => wrapper.findComponent({ name: 'RewardedVideoAd' })
const toasts = () => toastTitles(ui)

unmountAfterEach()
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  ui = fakeUi()
  backend = createFakeBackend({ [VIEW]: { ad_view_id: 41 } })
  const installed = installFakePlatform({ ui, request: backend.request })
  // Installs the platform a second time with one view swapped. The nested spreads keep the other
  // fakes, including the `ui` and `request` given above.
  installPlatform({ ...installed, ads: { ...installed.ads, views: { ...installed.ads.views, rewardedVideo: RewardedVideoStub } } })
  // A new manager for each test, so the empty placement table applied in one of them does not
  // carry over to the next.
  installAdManager(new AdManager())
})
afterEach(() => {
  // Runs even after a failed assertion, so the fake clock of the retry test cannot stall later
  // tests that wait on real timers.
  vi.useRealTimers()
})

describe('opening', () => {
  it('registers nothing for collection 0 and shows the play button at once', async () => {
    const wrapper = open({ collectionId: 0 })
    await flushPromises()
    expect(registered()).toBe(0)
    expect(wrapper.text()).toContain('观看广告')
    // With no registered view there is nothing to pass on, yet both fields are still present as
    // empty strings.
    expect(video(wrapper).props('urlCallback')).toEqual({ userId: '', extra: '' })
  })

  it('registers a view for the collection and action, showing the preparing state meanwhile', async () => {
    let answer!: (v: { ad_view_id: number }) => void
    // Leaves the request pending so that the preparing state can be observed. `answer` is assigned
    // when the handler runs, so it may be called only after the first flush.
    backend.on(VIEW, () => new Promise((r) => (answer = r)))
    useUserStore().userInfo.id = 12
    const wrapper = open({ adAction: 'download' })
    await flushPromises()
    expect(backend.received(VIEW).map((r) => r.data)).toContainEqual({ group_id: 7, ad_type: 'download' })
    expect(wrapper.text()).toContain('正在创建广告订单...')
    expect(video(wrapper).exists()).toBe(false)
    answer({ ad_view_id: 41 })
    await flushPromises()
    // The numeric ids arrive as strings: user 12 becomes '12' and view 41 becomes '41'.
    expect(video(wrapper).props()).toMatchObject({ adpid: '1507000611', preload: false, urlCallback: { userId: '12', extra: '41' } })
  })

  it('shows "广告配置加载失败" instead of the button when no placement serves rewarded videos', async () => {
    // The ad platform is enabled but has no ad units, which separates a missing placement from ads
    // being switched off.
    AdManager.getInstance().applyConfig({ platforms: { uni_ad: { ad_units: {}, enabled: true } } })
    const wrapper = open()
    await flushPromises()
    expect(wrapper.text()).toContain('广告配置加载失败')
    expect(video(wrapper).exists()).toBe(false)
  })
})

describe('rewarded-video events', () => {
  it('an early close toasts "未观看完广告，无法获取奖励" and emits nothing', async () => {
    const wrapper = open()
    await flushPromises()
    // `isEnded` decides the outcome: false means no completion request is sent and the dialog
    // stays open for another try.
    video(wrapper).vm.$emit('close', { isEnded: false })
    await flushPromises()
    expect(toasts()).toEqual(['未观看完广告，无法获取奖励'])
    expect(completions()).toHaveLength(0)
    expect(wrapper.emitted('completed')).toBeUndefined()
    expect(wrapper.emitted('failed')).toBeUndefined()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true)
  })

  // The code picks the toast, and the number -5005 and the text '-5005' must give the same one.
  // The message takes no part in that choice; it travels unchanged in the "failed" event.
  it.each([
    ['-5005', -5005, '暂无广告填充，请稍后重试'],
    ['"-5005" as text', '-5005', '暂无广告填充，请稍后重试'],
    ['-5001', -5001, '广告加载出错'],
  ])('error %s toasts %j and emits "failed"', async (_, code, toast) => {
    const wrapper = open()
    await flushPromises()
    video(wrapper).vm.$emit('error', Object.assign(new AdError(-1, '无广告'), { code }))
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect((wrapper.emitted('failed')?.[0]?.[0] as Error).message).toBe('无广告')
  })

  it('names an error without a message "Unknown error"', async () => {
    const wrapper = open()
    await flushPromises()
    // A plain object rather than an Error: the component still has to emit something with a
    // `message`.
    video(wrapper).vm.$emit('error', { code: -5001 })
    expect((wrapper.emitted('failed')?.[0]?.[0] as Error).message).toBe('Unknown error')
  })

  it('a watched video is confirmed with the backend, then "completed" and closing', async () => {
    backend.on(COMPLETE, null)
    const wrapper = open()
    await flushPromises()
    // The id confirmed below is 41, the one the default handler returned on registration, and it
    // is also the sole argument of "completed".
    video(wrapper).vm.$emit('close', { isEnded: true })
    await flushPromises()
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '验证结果中...' })
    expect(completions().map((r) => r.data)).toContainEqual({ ad_view_id: 41 })
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '验证成功', icon: 'success' })
    expect(wrapper.emitted('completed')).toEqual([[41]])
    expect(wrapper.emitted('update:visible')).toEqual([[false]])
  })

  it('a view the backend never confirms emits "failed" and toasts 2000 ms after', async () => {
    // The fake clock has to be in place before the component schedules its retry waits, otherwise
    // advancing time would not reach them.
    vi.useFakeTimers()
    backend.on(COMPLETE, reply(notYet))
    const wrapper = open()
    await flushPromises()
    video(wrapper).vm.$emit('close', { isEnded: true })
    // One request goes out at once and five more follow at 2000 ms intervals, which gives the six
    // counted below. The extra 10 ms carries the clock safely past the last interval.
    await vi.advanceTimersByTimeAsync(5 * 2000 + 10)
    expect(completions()).toHaveLength(6)
    expect((wrapper.emitted('failed')?.[0]?.[0] as Error).message).toBe('验证失败，达到最大重试次数')
    expect(toasts()).not.toContain('验证失败，请稍后重试')
    // "failed" has already been emitted by now, while the toast waits another 2000 ms. The dialog
    // stays open throughout.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toasts()).toContain('验证失败，请稍后重试')
    expect(wrapper.emitted('update:visible')).toBeUndefined()
  })
})

describe('when registering the view failed', () => {
  const failure = { code: 1, msg: '合集不存在', data: null }

  it('emits "failed", and the play button registers again before the video plays', async () => {
    // Each request takes the next answer: the one on opening fails, and the one made by the play
    // button yields view 52.
    const answers = [reply(failure), { ad_view_id: 52 }]
    backend.on(VIEW, () => answers.shift())
    const wrapper = open()
    await flushPromises()
    // A failed registration passes on the backend's answer itself, not an Error as a video failure
    // does.
    expect(wrapper.emitted('failed')).toEqual([[failure]])
    const beforePlay = video(wrapper).props('beforePlay') as () => Promise<boolean>
    // `beforePlay` resolves to whether the video may start. Here it registers again first, so true
    // also means a view id now exists.
    await expect(beforePlay()).resolves.toBe(true)
    await flushPromises()
    expect(registered()).toBe(2)
    expect(video(wrapper).props('urlCallback')).toMatchObject({ extra: '52' })
  })

  it('does not play when registering again fails as well', async () => {
    backend.on(VIEW, reply(failure))
    const wrapper = open()
    await flushPromises()
    const beforePlay = video(wrapper).props('beforePlay') as () => Promise<boolean>
    await expect(beforePlay()).resolves.toBe(false)
    // One event comes from the failure on opening, the second from the failed attempt inside
    // `beforePlay`.
    expect(wrapper.emitted('failed')).toHaveLength(2)
  })

  it('plays at once when the view is registered', async () => {
    const wrapper = open()
    await flushPromises()
    await expect((video(wrapper).props('beforePlay') as () => Promise<boolean>)()).resolves.toBe(true)
    // Still the single request made on opening: `beforePlay` must not register a second view when
    // one exists.
    expect(registered()).toBe(1)
  })
})

describe('closing', () => {
  it.each([
    ['"取消" emits "cancel" and closes', '取消', [['cancel'], ['update:visible', false]]],
    ['the close icon only closes', '关闭', [['update:visible', false]]],
  ])('%s', async (_, label, events) => {
    const wrapper = open()
    await flushPromises()
    // The cancel button is found by its text, the icon by its `aria-label`, so one lookup serves
    // both rows.
    const button = wrapper.findAll('button').find((b) => b.text() === label || b.attributes('aria-label') === label)
    await button!.trigger('click')
    const seen = Object.entries(wrapper.emitted()).filter(([name]) => name === 'cancel' || name === 'update:visible')
    // Flattens the record of calls per event into one list of name plus arguments: a single
    // `cancel` without arguments becomes ['cancel'], and closing becomes ['update:visible',
    // false]. Comparing the whole list also catches an unexpected extra event.
    expect(seen.flatMap(([name, calls]) => (calls as unknown[][]).map((args) => [name, ...args]))).toEqual(events)
  })
})
