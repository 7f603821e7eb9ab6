/**
 * SHA-1 of a file's bytes, as 40 lower-case hex digits. Web Crypto does it off the main
 * thread where the page has it; pages served over plain http from another host have no
 * `crypto.subtle`, and hash in script instead.
 */
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

export async function sha1Hex(data: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) return bytesToHex(new Uint8Array(await subtle.digest('SHA-1', data as Uint8Array<ArrayBuffer>)))
  return sha1Fallback(data)
}

/** SHA-1 in script, for where Web Crypto is missing. */
export function sha1Fallback(data: Uint8Array): string {
  return bytesToHex(sha1(data))
}
