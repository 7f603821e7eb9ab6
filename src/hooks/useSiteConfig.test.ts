import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useSiteConfig } from './useSiteConfig'

const store = vi.hoisted(() => ({ siteConfig: null as Record<string, unknown> | null, initialized: false, initialize: vi.fn() }))
vi.mock('@/store/modules/app', () => ({ useAppStore: () => store }))

const Host = defineComponent({
  setup() {
    const site = useSiteConfig()
    return () => h('p', String(site.value?.customer_weixin ?? ''))
  },
})

beforeEach(() => {
  store.siteConfig = null
  store.initialized = false
  store.initialize.mockReset().mockImplementation(async () => {
    store.siteConfig = { customer_weixin: 'svc' }
  })
})

describe('useSiteConfig', () => {
  it('loads the configuration once when the app was opened on this page', async () => {
    mount(Host)
    await flushPromises()
    expect(store.initialize).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a configuration is held', () => void (store.siteConfig = { customer_weixin: 'svc' })],
    ['the launch already ran', () => void (store.initialized = true)],
  ])('asks for nothing when %s', async (_name, arrange) => {
    arrange()
    mount(Host)
    await flushPromises()
    expect(store.initialize).not.toHaveBeenCalled()
  })

  it('logs a failed load and lets the page go on', async () => {
    store.initialize.mockRejectedValue(new Error('offline'))
    const w = mount(Host)
    await flushPromises()
    expect(w.text()).toBe('')
  })
})
