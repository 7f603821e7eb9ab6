/**
 * Fingers miss: every control takes a tap anywhere in the 44 × 44 px square around its
 * centre, or a near miss there lands on nothing else a person could have meant (the control
 * itself, the card it sits in, or a spot that does nothing).
 */
import type { Page } from '@playwright/test'
import { test, expect, homeSettled, signInAs, topPage } from './fixtures'

interface Miss {
  control: string
  size: string
  hits: string
}

/** The controls of the page on top whose near misses land on another control. */
function nearMisses(page: Page): Promise<Miss[]> {
  return page.evaluate(() => {
    const CONTROL = 'a[href], button, input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]'
    const pages = [...document.querySelectorAll<HTMLElement>('section.vt-page')].filter((s) => s.checkVisibility({ visibilityProperty: true }))
    const top = pages[pages.length - 1]
    const name = (el: Element) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().replace(/\s+/g, ' ').slice(0, 24)
    /** What a tap on an element would operate: its control, or the box that made it clickable (a card). */
    const ownerOf = (el: Element | null): Element | null => {
      const control = el?.closest(CONTROL)
      if (control) return control
      for (let n = el; n && n !== document.body; n = n.parentElement) {
        const parent = n.parentElement
        if (getComputedStyle(n).cursor === 'pointer' && (!parent || getComputedStyle(parent).cursor !== 'pointer')) return n
      }
      return null
    }
    const misses: { control: string; size: string; hits: string }[] = []
    for (const control of top.querySelectorAll(CONTROL)) {
      if (control.parentElement?.closest(CONTROL)) continue
      const r = control.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || r.top < 0 || r.bottom > innerHeight || r.left < 0 || r.right > innerWidth) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // Partly out of its scroller or under a bar: nobody aims at it there.
      const edges = [
        [cx, r.top + 2],
        [cx, r.bottom - 2],
        [r.left + 2, cy],
        [r.right - 2, cy],
      ]
      const reachable = ([x, y]: number[]) => {
        const owner = ownerOf(document.elementFromPoint(x, y))
        return owner === control || (!!owner && control.contains(owner))
      }
      if (!edges.every(reachable)) continue
      const others = new Set<string>()
      for (const dx of [-21, -11, 0, 11, 21]) {
        for (const dy of [-21, -11, 0, 11, 21]) {
          const owner = ownerOf(document.elementFromPoint(cx + dx, cy + dy))
          if (!owner || owner === control || owner.contains(control) || control.contains(owner)) continue
          others.add(name(owner))
        }
      }
      if (others.size) misses.push({ control: name(control), size: `${Math.round(r.width)}×${Math.round(r.height)}`, hits: [...others].join(' / ') })
    }
    return misses
  })
}

const pages: [string, { as?: string; open: (page: Page) => Promise<void> }][] = [
  [
    'home',
    {
      open: async (page) => {
        await page.goto('/')
        await homeSettled(page)
      },
    },
  ],
  ['the models tab', { open: async (page) => void (await page.goto('/pages/model/index'), await expect(topPage(page).getByRole('button', { name: '林小雨', exact: true })).toBeVisible()) }],
  ['a collection', { open: async (page) => void (await page.goto('/pages/collection/detail?id=1'), await expect(topPage(page).getByRole('heading', { name: /图片列表/ })).toBeVisible()) }],
  ['a model', { open: async (page) => void (await page.goto('/pages/model/detail?id=1'), await expect(topPage(page).locator('.collection-card').first()).toBeVisible()) }],
  ['search', { open: async (page) => void (await page.goto('/pages/search/index'), await expect(topPage(page).getByRole('button', { name: '搜索', exact: true })).toBeVisible()) }],
  ['the me tab of an agent', { as: 'demo_agent', open: async (page) => void (await page.goto('/pages/me/me'), await expect(topPage(page).getByRole('button', { name: '退出登录' })).toBeVisible()) }],
  ['withdraw', { as: 'demo_agent', open: async (page) => void (await page.goto('/pages-sub/agent/withdraw'), await expect(topPage(page).getByRole('button', { name: '提交申请' })).toBeVisible()) }],
]

test.describe('a near miss of a control hits nothing else', () => {
  for (const [name, p] of pages) {
    test(`on ${name}`, async ({ page }) => {
      if (p.as) await signInAs(page, p.as)
      await p.open(page)
      expect(await nearMisses(page)).toEqual([])
    })
  }
})
