/**
 * Unit tests run against the web platform, installed the way main.ts installs it. It is
 * loaded once the test file's own mocks are in place, so a mocked module inside the
 * platform is mocked there too. A test that steers a service installs the fake platform
 * (`installFakePlatform` of tests/fixtures/fake-platform.ts). Server tests run in the node project of vitest.config.ts and load none of this.
 *
 * The run's own objects (the request pipeline, the device identity, the ad manager) are built
 * anew before the file and before every test, as main.ts builds them at start: no test sees a
 * renewal, a device id or an ad configuration that another test left behind, whichever file ran
 * before it. They go into the real modules even where the test file mocks one of them.
 */
import { beforeAll, beforeEach, vi } from 'vitest'
import { installPlatform } from '@/platform/runtime'

async function installRunObjects(): Promise<void> {
  const [http, interceptor, ads] = await Promise.all([
    vi.importActual<typeof import('@/http/http')>('@/http/http'),
    vi.importActual<typeof import('@/http/interceptor')>('@/http/interceptor'),
    vi.importActual<typeof import('@/utils/ad/AdManager')>('@/utils/ad/AdManager'),
  ])
  http.installHttpClient(http.createHttpClient())
  interceptor.installDeviceIdentity(interceptor.createDeviceIdentity())
  ads.installAdManager(new ads.AdManager())
}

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
  await installRunObjects()
})

beforeEach(async () => {
  if (typeof window === 'undefined') return
  // Stores keep their state as it changes, and files share a page: every test starts from empty
  // storage, so nothing one test kept is restored by the next (the ad manager included).
  localStorage.clear()
  await installRunObjects()
})
