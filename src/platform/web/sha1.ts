/** SHA-1 in script, for pages without Web Crypto; loaded only when one needs it. */
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex } from '@noble/hashes/utils.js'

export function sha1Fallback(data: Uint8Array): string {
  return bytesToHex(sha1(data))
}
