/*
 * Exercises the interstitial and banner ad objects with a mocked network, looking at the surfaces
 * they put into the real document. An ad begins loading when it is created, so listeners are
 * attached straight after creation and flushPromises then lets the answer arrive. Surfaces are
 * found by their aria-label, which makes those labels part of what is tested. Each test starts
 * with a network that has an ad to give, and those that need a failure or a late answer replace
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { AdNetwork } from './network'
import { createAdObjects } from './objects'
import { AdError } from '../../ads/types'

/** An ad network that answers what each test tells it to. */
const network: Mocked<AdNetwork> = { fetchCreative: vi.fn(), startRewarded: vi.fn(), finishRewarded: vi.fn() }
const { createBannerAd, createInterstitialAd } = createAdObjects(network)

const creative = { ad_id: 'a1', kind: 'interstitial', title: '周末去海边', description: '限时八折', advertiser: '青柠旅行', cta: '查看详情', colors: ['#000', '#fff'], badge: '柠' }
/**
 * Searches the whole document, since the ad objects attach their surfaces themselves; null means
 * nothing is shown.
 */
const surface = (label: string) => document.querySelector(`[aria-label="${label}"]`)

beforeEach(() => {
  vi.mocked(network.fetchCreative).mockReset().mockResolvedValue(creative as never)
})
afterEach(() => {
  // Takes away surfaces a test left open, which the next test's lookups by label would otherwise
  // find.
  document.body.innerHTML = ''
})

describe('createInterstitialAd', () => {
  it('gives nothing without a placement id', () => {
    // The result is null rather than an object that fails later, so callers must check it before
    // adding listeners.
    expect(createInterstitialAd({ adUnitId: '' })).toBeNull()
    expect(network.fetchCreative).not.toHaveBeenCalled()
  })

  it('loads at creation, shows full screen, and reports the close', async () => {
    const ad = createInterstitialAd({ adUnitId: '1507000619' })!
    const onLoad = vi.fn()
    const onClose = vi.fn()
    // Loading has already begun, but its answer arrives in a later microtask, so a listener added
    // in the same turn as the creation still hears it.
    ad.onLoad(onLoad)
    ad.onClose(onClose)
    await flushPromises()
    expect(network.fetchCreative).toHaveBeenCalledWith('1507000619', 'interstitial')
    expect(onLoad).toHaveBeenCalledTimes(1)

    await ad.show()
    expect(surface('插屏广告')?.textContent).toContain('周末去海边')
    ;(surface('关闭广告') as HTMLButtonElement).click()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(surface('插屏广告')).toBeNull()
  })

  it('reports no fill through onError and rejects show with the same code', async () => {
    vi.mocked(network.fetchCreative).mockRejectedValue(new AdError(-5005, '暂无广告填充'))
    const ad = createInterstitialAd({ adUnitId: '1507000619' })!
    const onError = vi.fn()
    ad.onError(onError)
    await flushPromises()
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: -5005, errMsg: '暂无广告填充' }))
    // show repeats the failure of the load, so a caller that has no onError listener still learns
    // the code.
    await expect(ad.show()).rejects.toMatchObject({ code: -5005 })
    expect(surface('插屏广告')).toBeNull()
  })

  it('shows nothing and tells nobody once destroyed', async () => {
    let answer!: (c: typeof creative) => void
    // The answer is held back so that destroy can run while the request is still open; resolving
    // it afterwards checks that a late creative is dropped.
    vi.mocked(network.fetchCreative).mockReturnValue(new Promise((r) => (answer = r)) as never)
    const ad = createInterstitialAd({ adUnitId: '1507000619' })!
    const onLoad = vi.fn()
    ad.onLoad(onLoad)
    ad.destroy()
    answer(creative)
    await flushPromises()
    expect(onLoad).not.toHaveBeenCalled()
    await expect(ad.show()).rejects.toBeInstanceOf(AdError)
  })
})

describe('createBannerAd', () => {
  it('hides and shows again without a new load', async () => {
    const banner = createBannerAd({ adUnitId: '1507000613' })!
    // Nothing is flushed first: show itself waits for the load begun at creation.
    await banner.show()
    expect(surface('横幅广告')).not.toBeNull()
    banner.hide()
    expect(surface('横幅广告')).toBeNull()
    await banner.show()
    expect(surface('横幅广告')).not.toBeNull()
    // Two shows with a hide between them use one creative; hide takes the surface away but keeps
    // what was loaded.
    expect(network.fetchCreative).toHaveBeenCalledTimes(1)
    banner.destroy()
    expect(surface('横幅广告')).toBeNull()
  })

  it('is a button named after its ad, whose press reaches onClick, beside its own close button', async () => {
    const banner = createBannerAd({ adUnitId: '1507000613' })!
    const onClick = vi.fn()
    const onClose = vi.fn()
    banner.onClick(onClick)
    banner.onClose(onClose)
    await banner.show()
    // The label joins a fixed prefix and the creative's title, so it also proves which ad is on
    // the button.
    const body = surface('广告：周末去海边') as HTMLElement
    expect(body.tagName).toBe('BUTTON')
    // Nothing inside it may be a control of its own.
    expect(body.querySelector('button, a, [tabindex]')).toBeNull()
    body.click()
    expect(onClick).toHaveBeenCalledTimes(1)
    ;(surface('关闭广告') as HTMLButtonElement).click()
    // The close button both tells the listener and removes the banner, without a call to hide or
    // destroy.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(surface('横幅广告')).toBeNull()
  })
})
