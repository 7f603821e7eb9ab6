/**
 * A wallet amount as the balance card shows it: nothing (or nothing usable) is "0.00",
 * text from the backend is kept as sent, a number gets exactly two decimals.
 */
export function formatAmount(value: unknown): string {
  if (typeof value === 'string') return value.trim() ? value : '0.00'
  if (typeof value === 'number' && Number.isFinite(value)) return value.toFixed(2)
  return '0.00'
}
