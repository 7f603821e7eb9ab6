/**
 * How many rows of a long list to render: a first screenful at once, then `step` more after
 * each painted frame until `total` is reached. A list of twenty cards then never renders in
 * one long task, and the first screen is painted before the rows below it are built.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/frames'
import type { Disposer } from '@/platform/disposer'

export interface GrowingCountOptions {
  /** Rows rendered at once. */
  first: number
  /** Rows added after each painted frame. */
  step: number
}

export function useGrowingCount(total: () => number, options: GrowingCountOptions): Ref<number> {
  const count = ref(options.first)
  let pending: Disposer | null = null

  function schedule() {
    if (pending || count.value >= total()) return
    pending = afterNextPaint(() => {
      pending = null
      count.value = Math.min(total(), count.value + options.step)
      schedule()
    })
  }

  watch(total, schedule, { immediate: true })
  onBeforeUnmount(() => pending?.())
  return count
}
