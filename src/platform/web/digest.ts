/**
 * SHA-1 of a file's bytes in a browser. Web Crypto does it off the main thread where the
 * page has it; pages served over plain http from another host have no `crypto.subtle`, and
 * hash in script instead.
 */
import type { DigestService } from '../services'

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')

export const webDigest: DigestService = {
  async sha1Hex(data: Uint8Array): Promise<string> {
    const subtle = globalThis.crypto?.subtle
    if (subtle) return toHex(new Uint8Array(await subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>)))
    const { sha1Fallback } = await import('./sha1')
    return sha1Fallback(data)
  },
}
