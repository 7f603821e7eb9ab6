/*
 * Runs a real AdManager over a fake platform and a fake backend, from the stored configuration to
 * the placement ids served and the two requests of a rewarded view. The manager takes its starting
 * configuration when it is built, so a test that stores one must call fresh() afterwards, while
 * applyConfig works on the manager already in place. The completion tests queue the backend's
 * answers and move a fake clock through the retry delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as storage from '@/platform/storage'
import { settings } from '@/settings'
import { AD_TYPES, AdType, type AdConfig } from '@/types/ad'
import { AdManager, installAdManager } from './AdManager'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, noReply, reply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

/** A launch-style configuration serving the given types. */
const config = (units: Partial<Record<AdType, string>>, extra: Partial<AdConfig> = {}): AdConfig => ({
  platforms: { uni_ad: { app_id: 'app-1', ad_units: units, enabled: true } },
  priority: ['uni_ad'],
  ...extra,
})
/**
 * Code 206 is the one failure answered with another try; the last table of this file shows other
 * failures ending the check at once.
 */
const notYet = { code: 206, msg: '广告奖励确认中，请稍候', data: null }

/**
 * Replaced before each test, so a configuration applied in one does not reach the next.
 */
let manager: AdManager
/** The run's manager, built from what storage holds now. */
const fresh = () => {
  manager = new AdManager()
  installAdManager(manager)
  return manager
}

/**
 * These keys serve twice: to set the fake backend's answer and to look up the requests it
 * received.
 */
const VIEW = 'POST /api/advertisement/view'
const COMPLETE = 'POST /api/advertisement/complete'
let backend: FakeBackend

// Storage is emptied before fresh() runs, so each test begins with the built-in default unless it
// stores something itself.
beforeEach(() => {
  localStorage.clear()
  backend = createFakeBackend()
  installFakePlatform({ request: backend.request })
  fresh()
})
afterEach(() => {
  // Restored here and not inside the tests, so that a failing one cannot leave the fake clock to
  // those after it.
  vi.useRealTimers()
})

describe('getPriority', () => {
  // A real list gives the 1-based position or 99; anything else gives the fallback, here 2. The
  // text 'uni_ad' contains the platform's name but is no list, so it gives 2, not 1.
  it.each([
    ['second in the list', ['tencent', 'uni_ad'], 2],
    ['first in the list', ['uni_ad', 'tencent'], 1],
    ['not in the list', ['tencent'], 99],
    ['an empty list', [], 99],
    ['a text instead of a list', 'uni_ad', 2],
    ['no list at all', undefined, 2],
    ['a record instead of a list', { uni_ad: 1 }, 2],
  ])('%s gives %i', (_, list, rank) => {
    expect(manager.getPriority(list, 'uni_ad', 2)).toBe(rank)
  })
})

describe('start-up', () => {
  it('serves the built-in default for every type but "splash" when nothing is stored', () => {
    for (const type of AD_TYPES.filter((t) => t !== AdType.SPLASH)) {
      expect(manager.getAdUnitId(type)).toBe(settings.defaultAdUnits[type])
      // Catches an empty or malformed default, which the comparison with the settings alone would
      // let through.
      expect(manager.getAdUnitId(type)).toMatch(/^\d{10}$/)
    }
    expect(manager.getAdUnitId(AdType.SPLASH)).toBe('')
    expect(manager.getAvailablePlatform(AdType.SPLASH)).toBeUndefined()
  })

  it('takes the stored "ad_config" over the default', () => {
    storage.set('ad_config', config({ rewarded_video: '1111111111' }))
    fresh()
    expect(manager.getAdUnitId(AdType.REWARDED_VIDEO)).toBe('1111111111')
    // The stored configuration replaces the default as a whole; missing types are not filled in
    // from it.
    expect(manager.getAdUnitId(AdType.BANNER)).toBe('')
  })

  // A stored record without "uni_ad" still counts as a configuration, so nothing is served; an
  // empty list or unreadable text counts as none and leaves the default in force.
  it.each([
    ['a configuration without "uni_ad"', { platforms: { tencent: {} } }, ''],
    ['an empty list (nothing received yet)', [], settings.defaultAdUnits.banner],
    ['an unreadable value', '{not json', settings.defaultAdUnits.banner],
  ])('with %s stored, "banner" gives %j', (_, stored, expected) => {
    // Goes straight into localStorage so that the broken text arrives there unaltered.
    if (typeof stored === 'string') localStorage.setItem('ad_config', stored)
    else storage.set('ad_config', stored)
    fresh()
    expect(manager.getAdUnitId(AdType.BANNER)).toBe(expected)
  })
})

describe('applyConfig', () => {
  it('replaces the entry without merging: a type missing from the new ad_units is no longer served', () => {
    // Shows that the type was served before; without this the empty result below would prove
    // nothing.
    expect(manager.getAdUnitId(AdType.BANNER)).not.toBe('')
    manager.applyConfig(config({ rewarded_video: '2222222222', home_hot_feed: '3333333333' }))
    expect(manager.getAdUnitId(AdType.BANNER)).toBe('')
    expect(manager.getAdUnitId(AdType.REWARDED_VIDEO)).toBe('2222222222')
    expect(manager.getAdUnitId(AdType.HOME_HOT_FEED)).toBe('3333333333')
  })

  // Unlike at start-up, a configuration without a "uni_ad" entry leaves the current one standing.
  it.each([
    ['nothing', undefined],
    ['no platforms', { priority: ['uni_ad'] }],
    ['no "uni_ad" platform', { platforms: { tencent: { ad_units: { banner: '1' } } } }],
  ])('changes nothing when given %s', (_, given) => {
    manager.applyConfig(given as AdConfig | undefined)
    expect(manager.getAdUnitId(AdType.BANNER)).toBe(settings.defaultAdUnits.banner)
  })

  it('serves nothing from a disabled platform', () => {
    manager.applyConfig({ platforms: { uni_ad: { ad_units: { banner: '4444444444' }, enabled: false } } })
    expect(AD_TYPES.map((t) => manager.getAdUnitId(t))).toEqual(AD_TYPES.map(() => ''))
  })

  it('treats an empty placement id as not served', () => {
    manager.applyConfig(config({ banner: '' }))
    expect(manager.getAvailablePlatform(AdType.BANNER)).toBeUndefined()
  })

  it('reads numeric placement ids as text', () => {
    // The cast gets a number past the declared type; the id must still come out as text.
    manager.applyConfig(config({ banner: 5555555555 as unknown as string }))
    expect(manager.getAdUnitId(AdType.BANNER)).toBe('5555555555')
  })
})

describe('recordAdView', () => {
  // 'view_more' is registered as a download, and an unknown action falls back to 'unlock'.
  it.each([
    ['view_more', 7, { group_id: 7, ad_type: 'download' }],
    ['download', 3, { group_id: 3, ad_type: 'download' }],
    ['unlock', 3, { group_id: 3, ad_type: 'unlock' }],
    ['anything else', 3, { group_id: 3, ad_type: 'unlock' }],
  ])('maps the action %s to %j', async (action, id, body) => {
    backend.on(VIEW, { ad_view_id: 41 })
    await expect(manager.recordAdView(action, id)).resolves.toBe(41)
    // Comparing the whole list also proves that exactly one request went out.
    expect(backend.received(VIEW).map((r) => r.data)).toEqual([body])
  })

  it('rejects with the request’s own failure', async () => {
    const failure = { code: 1, msg: '合集不存在', data: null }
    backend.on(VIEW, reply(failure))
    // toBe compares identity, so the failure must arrive as the same object, neither wrapped nor
    // copied.
    await expect(manager.recordAdView('unlock', 3)).rejects.toBe(failure)
  })
})

describe('verifyAdCompletion', () => {
  /** The completion check answers these in turn: 'ok', a failure envelope, or a network failure. */
  const answers = (...replies: unknown[]) => {
    backend.on(COMPLETE, () => {
      const next = replies.shift()
      if (next === 'ok') return null
      // Network failures are told apart by errMsg and must be thrown; passing them to reply would
      // turn them into a server's answer.
      if (next && typeof next === 'object' && 'errMsg' in next) throw next
      return reply(next)
    })
    return { asked: () => backend.received(COMPLETE).length, ids: () => backend.received(COMPLETE).map((r) => r.data) }
  }

  it('resolves true after five 206 answers, waiting 2000 ms before each retry', async () => {
    // The fake clock must be in place before the first request, or the retry delay would run on
    // the real one.
    vi.useFakeTimers()
    const complete = answers(notYet, notYet, notYet, notYet, notYet, 'ok')
    let result: boolean | undefined
    // Not awaited: the promise settles only after the clock has been moved by the loop below.
    void manager.verifyAdCompletion(9).then((r) => (result = r))
    // Advancing by 0 lets pending promises send the request, 1999 ms shows that no retry comes
    // early, and the last millisecond completes the 2000. Five rounds make five requests, and the
    // sixth follows after the loop.
    for (let asked = 1; asked <= 5; asked++) {
      await vi.advanceTimersByTimeAsync(0)
      expect(complete.asked()).toBe(asked)
      await vi.advanceTimersByTimeAsync(1999)
      expect(complete.asked()).toBe(asked)
      await vi.advanceTimersByTimeAsync(1)
    }
    await vi.advanceTimersByTimeAsync(0)
    expect(complete.asked()).toBe(6)
    expect(result).toBe(true)
    expect(complete.ids()).toContainEqual({ ad_view_id: 9 })
  })

  it('resolves false after six 206 answers, without a seventh request', async () => {
    vi.useFakeTimers()
    const complete = answers(notYet, notYet, notYet, notYet, notYet, notYet, 'ok')
    const result = manager.verifyAdCompletion(9)
    // Five waits of 2000 ms lie between six requests; the extra 100 ms is margin.
    await vi.advanceTimersByTimeAsync(5 * 2000 + 100)
    await expect(result).resolves.toBe(false)
    // An 'ok' is still queued, so a late seventh request would raise the count to 7.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(complete.asked()).toBe(6)
  })

  it.each([
    ['code 500', { code: 500, msg: '服务器错误', data: null }],
    ['code 1', { code: 1, msg: '广告记录不存在', data: null }],
    ['a failure without a code (no reply)', noReply('request:fail timeout')],
  ])('rejects at once on %s', async (_, failure) => {
    const complete = answers(failure)
    await expect(manager.verifyAdCompletion(9)).rejects.toBe(failure)
    // A single request shows that these failures use up no retries, even when no code came back.
    expect(complete.asked()).toBe(1)
  })
})
