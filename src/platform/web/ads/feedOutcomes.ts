/**
 * What the ad network answered for each feed-ad slot, so that a list row built again shows
 * what it showed before. Bounded: the slots used longest ago are forgotten first.
 */
import type { Creative } from '../../ads/types'

export interface FeedOutcome {
  /** The ad shown; null when the network had none (no fill) or could not be reached. */
  creative: Creative | null
  /** The user closed it. */
  closed: boolean
}

/** Far more slots than a list keeps near the screen, and still small: an entry is one creative. */
const MAX_SLOTS = 500

class OutcomeCache {
  private readonly entries = new Map<string, FeedOutcome>()

  get(key: string): FeedOutcome | undefined {
    const found = this.entries.get(key)
    if (found) {
      // Moved to the back: the most recently used are kept longest.
      this.entries.delete(key)
      this.entries.set(key, found)
    }
    return found
  }

  set(key: string, outcome: FeedOutcome): void {
    this.entries.delete(key)
    this.entries.set(key, outcome)
    while (this.entries.size > MAX_SLOTS) this.entries.delete(this.entries.keys().next().value as string)
  }

  get size(): number {
    return this.entries.size
  }

  clear(): void {
    this.entries.clear()
  }
}

export const feedOutcomes = new OutcomeCache()
export const MAX_FEED_SLOTS = MAX_SLOTS
