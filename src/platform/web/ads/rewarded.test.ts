/*
 * Exercises the rewarded video player against a mocked ad network and fake timers, with the real
 * overlay mounted in the test document. Each test starts a three-second video, moves the clock to
 * a chosen point and closes it by button or Escape. It then checks what the session's closed
 * promise gives, whether the network was told, and that the surface has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AdNetwork } from './network'
import { playRewardedVideo } from './rewarded'
import { AdError } from '../../ads/types'

/** An ad network that answers what each test tells it to. */
const network: Mocked<AdNetwork> = { fetchCreative: vi.fn(), startRewarded: vi.fn(), finishRewarded: vi.fn() }

const creative = { ad_id: 'a', kind: 'rewarded', title: '周末去海边', description: '', advertiser: '青柠旅行', cta: '查看详情', colors: ['#000', '#fff'], badge: '柠' } as const
/**
 * Matches the whole trimmed label and gives undefined when no button has it, so the tests also use
 * it to prove that a button is absent.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)

beforeEach(() => {
  vi.useFakeTimers()
  // The reset drops calls recorded by the previous test, which the not.toHaveBeenCalled checks
  // depend on. The 3000 ms length is what the times in the tests are measured against.
  vi.mocked(network.startRewarded).mockReset().mockResolvedValue({ impression_id: 'imp-1', duration_ms: 3000, creative: { ...creative, colors: ['#000', '#fff'] } })
  vi.mocked(network.finishRewarded).mockReset().mockResolvedValue(undefined)
})
afterEach(() => {
  // A video still up is closed as a person would, so its key handling leaves with it.
  if (document.querySelector('[aria-label="激励视频广告"]')) document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function started(urlCallback = { userId: '12', extra: '41' }) {
  const session = await playRewardedVideo(network, { adpid: '1507000611', urlCallback })
  // Lets pending promise callbacks run before a test looks for buttons or moves the clock.
  await flushPromises()
  return session
}

describe('playRewardedVideo', () => {
  it('starts the impression with the server-callback data', async () => {
    await started()
    expect(network.startRewarded).toHaveBeenCalledWith({ adpid: '1507000611', urlCallback: { userId: '12', extra: '41' } })
    expect(document.querySelector('[aria-label="激励视频广告"]')).not.toBeNull()
  })

  it('"跳过" closes it early as not watched, without telling the network', async () => {
    const session = await started()
    await vi.advanceTimersByTimeAsync(1000)
    expect(button('关闭广告')).toBeUndefined()
    button('跳过')!.click()
    // No report was started, so close has nothing to wait for and settles with isEnded false.
    await expect(session.closed).resolves.toEqual({ isEnded: false })
    expect(network.finishRewarded).not.toHaveBeenCalled()
    expect(document.querySelector('[aria-label="激励视频广告"]')).toBeNull()
  })

  it('after its full length reports to the network and offers "关闭广告", which closes it as watched', async () => {
    const session = await started()
    // 2800 ms is short of the 3000 ms length; the next step brings the total to 3200 ms, past the
    // end.
    await vi.advanceTimersByTimeAsync(2800)
    expect(network.finishRewarded).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(400)
    expect(network.finishRewarded).toHaveBeenCalledWith('imp-1')
    expect(button('跳过')).toBeUndefined()
    button('关闭广告')!.click()
    await expect(session.closed).resolves.toEqual({ isEnded: true })
  })

  it.each([
    ['while it plays: early, not watched', 1000, false],
    ['after its full length: as watched', 3200, true],
  ])('Escape closes it as its visible button does %s', async (_, playedMs, isEnded) => {
    const session = await started()
    await vi.advanceTimersByTimeAsync(playedMs)
    // Sent from the focused element, so it passes the surface's capturing listener on the document
    // first, as a real key press would.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await expect(session.closed).resolves.toEqual({ isEnded })
    expect(document.querySelector('[aria-label="激励视频广告"]')).toBeNull()
  })

  it('rejects with the network’s error, -5005 for no fill', async () => {
    vi.mocked(network.startRewarded).mockRejectedValue(new AdError(-5005, '暂无广告填充'))
    await expect(playRewardedVideo(network, { adpid: '1507000611' })).rejects.toMatchObject({ code: -5005 })
    // The player awaits startRewarded before it mounts anything, so a refusal leaves no surface
    // behind.
    expect(document.querySelector('[aria-label="激励视频广告"]')).toBeNull()
  })
})
