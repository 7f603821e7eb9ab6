/** The models grid of three: a feed ad takes a row of its own only after a full row of tiles. */
import { test, expect, topPage } from './fixtures'

test('the feed ad in the models grid follows a full row: no row of one tile and two empty cells', async ({ page }) => {
  await page.goto('/pages/model/index')
  const grid = topPage(page)
  await expect(grid.getByRole('button', { name: '林小雨', exact: true })).toBeVisible()
  const ad = grid.getByRole('complementary', { name: '广告' }).first()
  await ad.scrollIntoViewIfNeeded()
  await expect(ad).toBeVisible()

  // The tiles are the grid's buttons that show a portrait; the rows are their tops.
  const tiles = await grid.getByRole('button').filter({ has: page.locator('img') }).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect))
  const adTop = (await ad.boundingBox())!.y
  const above = tiles.filter((t) => t.bottom <= adTop)
  const rows = new Map<number, number>()
  for (const t of above) rows.set(Math.round(t.top), (rows.get(Math.round(t.top)) ?? 0) + 1)
  expect([...rows.values()]).toEqual(Array(rows.size).fill(3))
  expect(rows.size).toBeGreaterThanOrEqual(3)
})
