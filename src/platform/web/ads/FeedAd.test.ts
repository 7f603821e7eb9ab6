/*
 * Mounts feed ads on a mocked network and checks when a slot asks for a creative and when it
 * reuses an earlier answer. Outcomes live in the shared feedOutcomes cache, outside the component,
 * so a slot is unmounted and mounted again to imitate a list row being rebuilt. The number of
 * fetchCreative calls tells a reused answer from a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mocked } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AdNetwork } from './network'
import FeedAd from './FeedAd.vue'
import { feedOutcomes } from './feedOutcomes'
import { AdError } from '../../ads/types'

/** An ad network that answers what each test tells it to. */
const network: Mocked<AdNetwork> = { fetchCreative: vi.fn(), startRewarded: vi.fn(), finishRewarded: vi.fn() }

const creative = { ad_id: 'f1', kind: 'feed', title: '周末去海边', description: '限时八折', advertiser: '青柠旅行', cta: '查看详情', colors: ['#000', '#fff'], badge: '柠' }

async function mountAd(props: { adpid: string; slotId?: string }) {
  const w = mount(FeedAd, { props: { ...props, network } })
  // Lets the request made on mounting settle, so that the ad or the error is there when the test
  // looks.
  await flushPromises()
  return w
}

beforeEach(() => {
  vi.mocked(network.fetchCreative).mockReset().mockResolvedValue(creative as never)
})
// The cache outlives the mounted components; without this, `ad_feed_9_1` would be answered from
// the test before.
afterEach(() => feedOutcomes.clear())

describe('FeedAd', () => {
  describe('a slot built again', () => {
    it('shows the same ad without asking the network again', async () => {
      ;(await mountAd({ adpid: 'p1', slotId: 'ad_feed_9_1' })).unmount()
      const again = await mountAd({ adpid: 'p1', slotId: 'ad_feed_9_1' })
      expect(again.find('[aria-label="广告"]').text()).toContain('周末去海边')
      expect(network.fetchCreative).toHaveBeenCalledTimes(1)
    })

    it('stays closed once the user closed it', async () => {
      const first = await mountAd({ adpid: 'p1', slotId: 'ad_feed_9_1' })
      await first.find('[aria-label="关闭广告"]').trigger('click')
      first.unmount()
      expect((await mountAd({ adpid: 'p1', slotId: 'ad_feed_9_1' })).find('[aria-label="广告"]').exists()).toBe(false)
    })

    it('after no fill stays empty and reports no second failure', async () => {
      // A failure is remembered as well: the second mount neither asks again nor emits another
      // error, which the page would otherwise handle twice.
      vi.mocked(network.fetchCreative).mockRejectedValue(new AdError(-5005, '无广告填充'))
      const first = await mountAd({ adpid: 'p1', slotId: 'ad_feed_19_1' })
      expect(first.emitted('error')).toHaveLength(1)
      first.unmount()
      const again = await mountAd({ adpid: 'p1', slotId: 'ad_feed_19_1' })
      expect(again.emitted('error')).toBeUndefined()
      expect(network.fetchCreative).toHaveBeenCalledTimes(1)
    })
  })

  // The first mount leaves an outcome for `p1` with `ad_feed_9_1`. Each case changes the slot,
  // changes the placement or drops the slot, so an outcome is reused only when both match.
  it.each([
    ['another slot', { adpid: 'p1', slotId: 'ad_feed_19_1' }],
    ['another placement', { adpid: 'p2', slotId: 'ad_feed_9_1' }],
    ['no slot', { adpid: 'p1' }],
  ])('asks the network afresh for %s', async (_, props) => {
    ;(await mountAd({ adpid: 'p1', slotId: 'ad_feed_9_1' })).unmount()
    await mountAd(props)
    // One request for each of the two mounts.
    expect(network.fetchCreative).toHaveBeenCalledTimes(2)
  })
})
