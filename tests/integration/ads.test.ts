/**
 * The reward protocol end to end against the real demo server: the ad manager
 * registers a view, the web ad provider plays the video through the demo ad network,
 * the network rewards the backend by itself, and the completion check sees it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createPinia, setActivePinia } from 'pinia'
import { makeApp } from '../../server/test-utils'
import { REWARD_CALLBACK_PATH, signedCallback } from '../../server/lib/adnet'
import { installRequestInterceptor } from '@/http/interceptor'
import { createRewardedVideoAd } from '@/platform/ads'
import { registerSessionWithPipeline, useTokenStore } from '@/store/token'
import { useUserStore } from '@/store/user'
import { AdManager } from '@/utils/ad/AdManager'
import { installFakePlatform } from '../fixtures/fake-platform'

const VIDEO_MS = 400
// Longer than the first completion check takes, so that it is answered 206.
const CALLBACK_DELAY_MS = 800

let app: FastifyInstance
let pageUrl: string
let disconnect: Array<() => void> = []
const manager = () => AdManager.getInstance()

async function counter(path: string): Promise<number> {
  const res = await app.inject({ method: 'GET', url: '/dev/requests', query: { path } })
  return res.json().data.count
}
const viewStatus = (id: number | string) =>
  (app.db.prepare('SELECT status FROM ad_views WHERE id = ?').get(id) as { status: string }).status

beforeAll(async () => {
  app = await makeApp({ adnetVideoMs: VIDEO_MS, adnetCallbackDelayMs: CALLBACK_DELAY_MS, devOutbox: true })
  const origin = await app.listen({ port: 0, host: '127.0.0.1' })
  // The server counts only the paths it is told to watch.
  await app.inject({ method: 'POST', url: '/dev/requests', payload: { paths: ['/adnet/rewarded/finish', '/api/advertisement/complete', REWARD_CALLBACK_PATH] } })
  // Same origin as the backend, as when the demo server serves the app.
  pageUrl = window.location.href
  happyDom().setURL(`${origin}/pages/index/index`)
  disconnect = [installRequestInterceptor(), registerSessionWithPipeline()]
})

afterAll(async () => {
  disconnect.forEach((undo) => undo())
  happyDom().setURL(pageUrl)
  await app.close()
})

function happyDom(): { setURL(url: string): void } {
  return (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM
}

beforeEach(async () => {
  installFakePlatform({ navigation: { navigateTo: vi.fn(async () => true), currentPage: vi.fn(() => undefined) } })
  localStorage.clear()
  setActivePinia(createPinia())
  await useTokenStore().login({ username: 'demo_user', password: 'vantorie123' })
  await app.inject({ method: 'POST', url: '/dev/reset-counters' })
})

/** Plays the rewarded video through the provider and taps "关闭广告" once it has run out. */
async function watchToTheEnd(adViewId: number | string): Promise<boolean> {
  const userId = String(useUserStore().userInfo.id)
  const ad = createRewardedVideoAd({
    adUnitId: manager().getAdUnitId('rewarded_video'),
    urlCallback: { userId, extra: String(adViewId) },
  })
  expect(ad).not.toBeNull()
  const closed = new Promise<boolean>((resolve) => ad!.onClose(({ isEnded }) => resolve(isEnded)))
  await ad!.load()
  await ad!.show()
  const closeButton = await vi.waitFor(
    () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '关闭广告')
      if (!button) throw new Error('not yet')
      return button
    },
    { timeout: VIDEO_MS + 3000, interval: 50 },
  )
  closeButton.click()
  const watched = await closed
  ad!.destroy()
  return watched
}

describe('rewarded view against the demo server', () => {
  it('is completed by the ad network itself once the video was watched to the end', async () => {
    const adViewId = await manager().recordAdView('unlock', 5)
    expect(viewStatus(adViewId)).toBe('pending')

    expect(await watchToTheEnd(adViewId)).toBe(true)
    expect(await counter('/adnet/rewarded/finish')).toBe(1)

    await expect(manager().verifyAdCompletion(adViewId)).resolves.toBe(true)
    // At least one 206 came before the network's callback arrived.
    expect(await counter('/api/advertisement/complete')).toBeGreaterThanOrEqual(2)
    expect(await counter(REWARD_CALLBACK_PATH)).toBe(1)
    expect(viewStatus(adViewId)).toBe('completed')

    // The view now pays for exactly one unlock.
    const unlock = await app.inject({
      method: 'POST',
      url: '/api/picture_collection/unlock',
      headers: { 'ba-user-token': useTokenStore().validToken },
      payload: { id: 5, ad_view_id: adViewId },
    })
    expect(unlock.json()).toMatchObject({ code: 0, data: { is_unlocked: true, unlock_method: 'ad' } })
  })

  it('is not completed by a forged callback', async () => {
    const adViewId = await manager().recordAdView('download', 5)
    const userId = String(useUserStore().userInfo.id)
    const forged = signedCallback('guessed-secret', { adpid: '1507000611', trans_id: 'forged-1', user_id: userId, extra: String(adViewId) })
    const res = await fetch(`${window.location.origin}${REWARD_CALLBACK_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(forged),
    })
    expect((await res.json()).code).toBe(1)
    await expect(manager().verifyAdCompletion(adViewId, 0)).resolves.toBe(false)
    expect(viewStatus(adViewId)).toBe('pending')
  })
})
