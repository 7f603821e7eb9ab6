/** Display formats shared by the lists and detail pages. */

/**
 * A count as the cards show it: 10000 and more as tenths of ten thousands with "w",
 * 1000 and more as tenths of thousands with "k", smaller counts as they are.
 * Rounded to the nearest tenth in integer steps, so 1450 gives "1.5k" (not a float artefact).
 */
export function formatCount(count: number): string {
  const n = Number.isFinite(count) ? Math.trunc(count) : 0
  if (n >= 10000) return `${(Math.round(n / 1000) / 10).toFixed(1)}w`
  if (n >= 1000) return `${(Math.round(n / 100) / 10).toFixed(1)}k`
  return String(n)
}
