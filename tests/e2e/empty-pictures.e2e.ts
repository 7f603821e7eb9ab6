/** The empty-state pictures sit on white cards and grey pages alike: no box of their own around the drawing. */
import { test, expect } from './fixtures'

const PICTURES = ['data', 'search', 'collection', 'download', 'message', 'network', 'notification', 'faq', 'team', 'earnings', 'withdraw', 'wallet', 'account']

test('every empty-state picture has a transparent background and stays small', async ({ page, request }) => {
  await page.goto('/pages-fg/404/index')
  for (const name of PICTURES) {
    const path = `/static/icons/empty-${name}.png`
    const file = await request.get(path)
    expect(file.ok(), path).toBe(true)
    expect((await file.body()).length, `${path} in bytes`).toBeLessThan(4096)

    // Alpha at the corners and edges (the background), and at the drawing's centre.
    const alpha = await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const at = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
      const w = img.naturalWidth - 1
      const h = img.naturalHeight - 1
      return { background: [at(0, 0), at(w, 0), at(0, h), at(w, h), at(w / 2, 2)], drawing: at(w / 2, h / 2 - 20) }
    }, path)
    expect(alpha.background, `${path} background`).toEqual([0, 0, 0, 0, 0])
    expect(alpha.drawing, `${path} drawing`).toBe(255)
  }
})
