/** "{rate}%广告收益" when the site names a rate; a rate of 0 or empty text is no rate. */
export function adRevenueLine(rate: unknown): string {
  const present = rate != null && rate !== 0 && !(typeof rate === 'string' && rate.trim() === '')
  return present ? `${String(rate)}%广告收益` : '广告收益'
}
