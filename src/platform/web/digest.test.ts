/*
 * Runs one table of SHA-1 vectors through `webDigest.sha1Hex` twice, first with Web Crypto and
 * then with it stubbed away, so both branches must give the same digests. A longer input then
 * compares the two directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { webDigest } from './digest'
import { sha1Fallback } from './sha1'

const sha1Hex = (data: Uint8Array) => webDigest.sha1Hex(data)

const bytes = (text: string) => new TextEncoder().encode(text)

// Published SHA-1 test vectors, plus lengths around the 55/56/64-byte padding edges.
const VECTORS: [string, Uint8Array, string][] = [
  ['"abc"', bytes('abc'), 'a9993e364706816aba3e25717850c26c9cd0d89d'],
  ['""', bytes(''), 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
  ['the two-block vector', bytes('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'), '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ['55 bytes', new Uint8Array(55), '8e8832c642a6a38c74c17fc92ccedc266c108e6c'],
  ['64 bytes', new Uint8Array(64), 'c8d7d0ef0eedfa82d2ea1aa592845b9a6d4b02b7'],
]

// Without this reset the last test would run with `crypto` still stubbed and compare the script
// hash with itself.
afterEach(() => vi.unstubAllGlobals())

describe('sha1Hex', () => {
  it.each(VECTORS)('with Web Crypto: %s', async (_, data, digest) => {
    expect(await sha1Hex(data)).toBe(digest)
  })

  it.each(VECTORS)('without Web Crypto (a page that is not a secure origin): %s', async (_, data, digest) => {
    vi.stubGlobal('crypto', {})
    expect(await sha1Hex(data)).toBe(digest)
  })

  it('agrees with Web Crypto on a larger file', async () => {
    // 300001 bytes are 4687 blocks of 64 plus 33, so the last block is partial.
    const data = Uint8Array.from({ length: 300_001 }, (_, i) => (i * 31) % 251)
    expect(sha1Fallback(data)).toBe(await sha1Hex(data))
  })
})
