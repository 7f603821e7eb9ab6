/** Identifiers from the browser's secure random source. */
import type { IdsService } from '../services'

export const webIds: IdsService = {
  // getRandomValues, unlike randomUUID, works without a secure context.
  newRequestId(): string {
    const bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  },
}
