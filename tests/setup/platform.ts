/**
 * Unit tests run against the web platform, installed the way main.ts installs it. It is
 * loaded once the test file's own mocks are in place, so a mocked module inside the
 * platform is mocked there too. A test that steers a service installs the fake platform
 * (`installFakePlatform` of tests/fixtures/fake-platform.ts). Server tests run in the node project of vitest.config.ts and load none of this.
 */
import { beforeAll, beforeEach } from 'vitest'
import { installPlatform } from '@/platform/runtime'

beforeAll(async () => {
  if (typeof window === 'undefined') return
  const { createWebPlatform } = await import('@/platform/web')
  const { settings } = await import('@/settings')
  const { DEVICE_ID_KEY } = await import('@/constants/storage-keys')
  installPlatform(
    createWebPlatform({
      appVersion: settings.appVersion,
      deviceIdKey: DEVICE_ID_KEY,
      updateHost: settings.updateHost,
      adNetworkUrl: () => settings.adNetworkUrl,
    }),
  )
})

// Stores keep their state as it changes, and files share a page: every test starts from empty
// storage, so nothing one test kept is restored by the next.
beforeEach(() => {
  if (typeof window !== 'undefined') localStorage.clear()
})
