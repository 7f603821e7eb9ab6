/**
 * Touches and zoom readings for the picture viewer's journeys. Touches go through the
 * browser's own input pipeline (the protocol's Input.dispatchTouchEvent), as a finger's do.
 */
import type { CDPSession, Page } from '@playwright/test'

export const viewer = (page: Page) => page.getByRole('dialog', { name: '图片查看' })
export const counter = (page: Page) => viewer(page).locator('.image-viewer__counter')

type Pt = { x: number; y: number }

export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page))
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ ...p, id })) })
  }

  async tap(p: Pt): Promise<void> {
    await this.send('touchStart', [p])
    await this.send('touchEnd', [])
  }

  async doubleTap(p: Pt): Promise<void> {
    await this.tap(p)
    await this.tap({ x: p.x + 2, y: p.y + 1 })
  }

  /** Two fingers about `centre`, from `from` to `to` px apart, in `steps` moves. */
  async pinch(centre: Pt, from: number, to: number, steps = 8): Promise<void> {
    const at = (d: number) => [
      { x: centre.x - d / 2, y: centre.y },
      { x: centre.x + d / 2, y: centre.y },
    ]
    await this.send('touchStart', at(from))
    for (let i = 1; i <= steps; i++) await this.send('touchMove', at(from + ((to - from) * i) / steps))
    await this.send('touchEnd', [])
  }

  /** One finger from `from` by (dx, dy) in `steps` moves; `release` false keeps it down. */
  async drag(from: Pt, dx: number, dy: number, { steps = 8, release = true } = {}): Promise<void> {
    await this.send('touchStart', [from])
    for (let i = 1; i <= steps; i++) await this.send('touchMove', [{ x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps }])
    if (release) await this.send('touchEnd', [])
  }

  async lift(): Promise<void> {
    await this.send('touchEnd', [])
  }
}

/** The centre of the viewer on screen. */
export async function viewerCentre(page: Page): Promise<Pt> {
  const box = (await viewer(page).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** Scale and offsets of the shown picture, read from its computed transform. */
export function pictureTransform(page: Page, index: number) {
  return viewer(page)
    .locator(`.image-viewer__picture[data-index="${index}"]`)
    .evaluate((el) => {
      const m = new DOMMatrixReadOnly(getComputedStyle(el).transform === 'none' ? undefined : getComputedStyle(el).transform)
      return { scale: Math.round(m.a * 100) / 100, x: Math.round(m.e), y: Math.round(m.f) }
    })
}

/** Waits until the shown picture has loaded, so a tap can tell the picture from the dark around it. */
export async function pictureLoaded(page: Page, index: number): Promise<void> {
  await viewer(page)
    .locator(`.image-viewer__picture[data-index="${index}"] img`)
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? undefined : new Promise((r) => img.addEventListener('load', r, { once: true }))))
}
