/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

/** A file of exactly `size` bytes that starts as a PNG; `seed` makes files of one size differ. */
export function pngOfSize(size: number, seed = 0): Buffer {
  const bytes = Buffer.alloc(size, 0x20 + (seed % 64))
  PNG.copy(bytes, 0, 0, Math.min(size, PNG.length))
  return bytes
}
