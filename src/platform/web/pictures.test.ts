/*
 * Checks which addresses warming requests and how long it counts them, without a network: the
 * stubbed `src` setter only records, so a picture stays in flight until a test calls its handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPictures } from './pictures'

/** Warms `urls` with a fresh service; the images it started, their requests held back. */
function warm(urls: (string | null | undefined)[]) {
  const src = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(() => {})
  const pictures = createWebPictures()
  pictures.warm(urls)
  // The setter's `this` is the image being started, which gives the tests the Image objects the
  // service keeps to itself.
  const started = src.mock.contexts as HTMLImageElement[]
  return { pictures, started, addresses: src.mock.calls.map(([url]) => url) }
}

describe('picture warming', () => {
  it('fetches each http(s) or same-origin picture once and leaves other schemes out', () => {
    const { pictures, addresses } = warm([
      'https://img.example.com/a.jpg',
      'https://img.example.com/a.jpg',
      '//cdn.example.com/b.jpg',
      '/static/c.png',
      'javascript:alert(1)',
      'data:image/png;base64,AAAA',
      'blob:https://app.example.com/1',
      '',
      null,
      undefined,
    ])
    expect(addresses).toEqual(['https://img.example.com/a.jpg', '//cdn.example.com/b.jpg', '/static/c.png'])
    // Ten entries less one duplicate, three other schemes and three empty values leave three.
    expect(pictures.inFlight()).toBe(3)
  })

  it('holds a picture until it has loaded or failed', () => {
    const { pictures, started } = warm(['/a.jpg', '/b.jpg', '/c.jpg'])
    expect(started.every((img) => img.decoding === 'async')).toBe(true)
    started[0].onload?.(new Event('load'))
    started[1].onerror?.(new Event('error'))
    // A failure frees its image just as a load does: 3 - 2 = 1.
    expect(pictures.inFlight()).toBe(1)
  })

  it('keeps the count of each platform to itself', () => {
    warm(['/a.jpg'])
    expect(createWebPictures().inFlight()).toBe(0)
  })
})
