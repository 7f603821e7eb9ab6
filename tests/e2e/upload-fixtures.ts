import type { Page } from '@playwright/test'

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A file of exactly `size` bytes that starts as a PNG; `seed` makes files of one size differ. */
export function pngOfSize(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size, 0x20 + (seed % 64))
  PNG.copy(bytes, 0, 0, Math.min(size, PNG.length))
  return bytes
}

/**
 * Every text a toast shows, recorded as it appears: toasts replace one another quickly,
 * so waiting for one on screen can miss it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const scan = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent?.trim() ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}
