/** Random identifiers the app makes itself, from the platform's secure random source. */

/**
 * A fresh id for one intended operation (32 hex characters), sent again with every retry of
 * it so the server can tell a repeat from a new request. Works without a secure context.
 */
export function newRequestId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
