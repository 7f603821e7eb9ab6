/*
 * Mounts a bare component that uses the hook over a fake backend and checks when the launch
 * request goes out: once on a cold page, not at all when the store already holds a configuration
 * or is marked initialized, and repeatedly when no reply comes. Every test gets a new Pinia and a
 * new backend, so neither store state nor recorded requests carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/store/modules/app'
import { createFakeBackend, noReply, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'
import { useSiteConfig } from './useSiteConfig'

const LAUNCH = 'GET /api/index/index'

const Host = defineComponent({
  setup() {
    const site = useSiteConfig()
    return () => h('p', String(site.value?.customer_weixin ?? ''))
  },
})

let backend: FakeBackend

beforeEach(() => {
  // The host is mounted without a Pinia plugin, so the store calls in the hook and in `arrange`
  // both resolve to this active instance.
  setActivePinia(createPinia())
  backend = createFakeBackend({ [LAUNCH]: { site: { customer_weixin: 'svc' } } })
  installFakePlatform({ request: backend.request })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('useSiteConfig', () => {
  it('loads the configuration once when the app was opened on this page', async () => {
    const w = mount(Host)
    await flushPromises()
    expect(backend.received(LAUNCH)).toHaveLength(1)
    expect(w.text()).toBe('svc')
  })

  it.each([
    ['a configuration is held', () => void (useAppStore().siteConfig = { customer_weixin: 'svc' })],
    ['the launch already ran', () => void (useAppStore().initialized = true)],
  ])('asks for nothing when %s', async (_name, arrange) => {
    // The store has to be changed before the mount, because the hook decides just once, when the
    // component is mounted.
    arrange()
    mount(Host)
    await flushPromises()
    expect(backend.requests).toEqual([])
  })

  it('logs a failed load and lets the page go on', async () => {
    // Must come before the mount, so that the waits between retries are scheduled on the fake
    // clock and can be run through at once.
    vi.useFakeTimers()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    backend.on(LAUNCH, () => {
      throw noReply()
    })
    const w = mount(Host)
    // The launch request is retried a few times before it is given up.
    await vi.runAllTimersAsync()
    expect(backend.received(LAUNCH).length).toBeGreaterThan(1)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('加载站点配置失败'), expect.anything())
    expect(w.text()).toBe('')
  })
})
