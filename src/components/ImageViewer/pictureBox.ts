/**
 * Where a picture fitted entirely into its box ("contain") is drawn: a tap inside that
 * rectangle is a tap on the picture, a tap beside it is on the dark area around it.
 */
export interface Rect {
  left: number
  top: number
  width: number
  height: number
}

/** The drawn rectangle of a picture of the natural size inside the box, centred. */
export function containedRect(box: Rect, naturalWidth: number, naturalHeight: number): Rect {
  if (!(naturalWidth > 0) || !(naturalHeight > 0)) return box
  const scale = Math.min(box.width / naturalWidth, box.height / naturalHeight)
  const width = naturalWidth * scale
  const height = naturalHeight * scale
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height }
}

export function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height
}

/**
 * Whether a tap at (x, y) hit the picture shown in `img`. A picture that has not loaded
 * yet (or failed) has no drawn size: its whole slide counts as the picture.
 */
export function tapHitsPicture(img: HTMLImageElement | null, x: number, y: number): boolean {
  if (!img) return true
  const r = img.getBoundingClientRect()
  const box = { left: r.left, top: r.top, width: r.width, height: r.height }
  return inside(containedRect(box, img.naturalWidth, img.naturalHeight), x, y)
}
