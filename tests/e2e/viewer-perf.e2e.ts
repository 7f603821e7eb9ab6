/**
 * The picture viewer's cost on a quiet machine (this runs with the measurements, after the
 * journeys): paging through 60 pictures by finger and zooming on the way keeps the script
 * heap small and no frame long.
 */
import { test, expect, signInAs, topPage } from './fixtures'
import { Finger, counter, pictureLoaded, viewer, viewerCentre } from './viewer-touch'

/** The seeded collection of 60 pictures. */
const BIG_COLLECTION = 9
const HEAP_LIMIT_MB = 15
const FRAME_LIMIT_MS = 50

test('paging 60 pictures and zooming keeps the heap under 15 MB and every frame under 50 ms', async ({ page }) => {
  test.slow()
  await signInAs(page, 'demo_agent')
  await page.goto(`/pages/collection/detail?id=${BIG_COLLECTION}`)
  const detail = topPage(page)
  await expect(detail.locator('.detail__cell')).toHaveCount(60)
  await detail.getByRole('button', { name: '查看第1张', exact: true }).click()
  await expect(counter(page)).toHaveText('1 / 60')
  await pictureLoaded(page, 0)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const heapMb = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 2 ** 20
  }
  // The run starts from what the app keeps alive, not from the garbage of signing in and
  // loading the page; collecting it now also keeps the collection out of the frames below.
  await cdp.send('HeapProfiler.collectGarbage')
  const atStart = await heapMb()
  // Every frame's distance to the one before, and every long task, from here on.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __longTasks: number[]; __stopFrames: boolean }
    w.__frames = []
    w.__longTasks = []
    w.__stopFrames = false
    let last = performance.now()
    const frame = (now: number) => {
      w.__frames.push(now - last)
      last = now
      if (!w.__stopFrames) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__longTasks.push(Math.round(e.duration)))).observe({ type: 'longtask' })
  })

  const finger = await Finger.on(page)
  const centre = await viewerCentre(page)
  const interstitial = page.getByRole('dialog', { name: '插屏广告' })
  let peak = await heapMb()
  let zooms = 0

  for (let picture = 1; picture < 60; picture++) {
    if (picture % 10 === 5) {
      // Zoom on the way: double tap in, pinch further, double tap back out.
      await finger.doubleTap(centre)
      await finger.pinch(centre, 120, 220)
      await finger.doubleTap(centre)
      zooms++
    }
    await finger.drag({ x: centre.x + 120, y: centre.y }, -260, 0)
    if (picture % 10 === 0) {
      // The ad slide after every tenth picture, with its interstitial the first time.
      await expect(counter(page)).toHaveText('')
      await interstitial.getByRole('button', { name: '关闭广告' }).click()
      await expect(interstitial).toHaveCount(0)
      await finger.drag({ x: centre.x + 120, y: centre.y }, -260, 0)
    }
    await expect(counter(page)).toHaveText(`${picture + 1} / 60`)
    if (picture % 10 === 9) peak = Math.max(peak, await heapMb())
  }
  await expect(viewer(page).locator('.image-viewer__picture img')).toHaveCount(2)
  peak = Math.max(peak, await heapMb())

  const { frames, longTasks } = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __longTasks: number[]; __stopFrames: boolean }
    w.__stopFrames = true
    return { frames: w.__frames.slice(1), longTasks: w.__longTasks }
  })
  await cdp.send('HeapProfiler.collectGarbage')
  const afterGc = await heapMb()
  const longest = Math.max(...frames)
  const over = frames.filter((f) => f > FRAME_LIMIT_MS)
  const figure =
    `60 pictures, ${zooms} zooms: heap ${atStart.toFixed(1)} MB at the start, peak ${peak.toFixed(1)} MB, ${afterGc.toFixed(1)} MB after GC; ` +
    `${frames.length} frames, longest ${longest.toFixed(1)} ms, ${over.length} over ${FRAME_LIMIT_MS} ms; ${longTasks.length} long tasks`
  test.info().annotations.push({ type: 'viewer', description: figure })
  console.log(`viewer, ${figure}`)
  expect(peak).toBeLessThan(HEAP_LIMIT_MB)
  expect(afterGc).toBeLessThan(HEAP_LIMIT_MB)
  expect(over).toEqual([])
  expect(longTasks).toEqual([])
})
