/**
 * Picture addresses sized for the screen. The storage's image service resizes a picture
 * to the width named in its `x-oss-process` parameter, so the client asks for the width
 * the picture is drawn at times the device's pixel ratio, rounded up to one of a few fixed
 * widths: neighbouring sizes then share one cached file on the server, the CDN and the
 * browser.
 */
import { getSystemInfo } from '@/platform/system'

/**
 * The widths pictures are asked for. Each is at most about 1.2 times the one below, so a
 * picture never weighs much more than its box needs.
 */
export const PICTURE_WIDTHS = [64, 80, 96, 112, 128, 160, 192, 224, 256, 304, 368, 432, 512, 608, 720, 864, 1024, 1232, 1472, 1760, 2048] as const

/** Width of the blurred stand-in drawn while a picture loads. */
export const PLACEHOLDER_WIDTH = 32

/** Widest the app column is drawn (`--vt-width` in styles/base.css); wider screens centre it. */
export const APP_MAX_WIDTH = 500

/** Width of the design grid that rpx lengths are counted in. */
const DESIGN_WIDTH = 750

/**
 * How wide a picture is drawn: CSS pixels, design units (`'222rpx'`, the app column being
 * 750rpx wide), or a share of a row: `{ rpx: 750, px: -44, columns: 3 }` is a third of the
 * column less 44px of padding and gaps.
 */
export type DisplayWidth = number | `${number}rpx` | { rpx?: number; px?: number; columns?: number }

export interface Screen {
  /** The window's width in CSS pixels. */
  windowWidth: number
  /** Device pixels per CSS pixel. */
  pixelRatio: number
}

/** The drawn width in CSS pixels on a window this wide. */
export function cssPixels(width: DisplayWidth, windowWidth: number): number {
  const rpx = Math.min(windowWidth, APP_MAX_WIDTH) / DESIGN_WIDTH
  if (typeof width === 'number') return width
  if (typeof width === 'string') return parseFloat(width) * rpx
  return ((width.rpx ?? 0) * rpx + (width.px ?? 0)) / Math.max(1, width.columns ?? 1)
}

/** The smallest listed width that covers `devicePixels`; the largest when none does. */
export function ladderWidth(devicePixels: number): number {
  return PICTURE_WIDTHS.find((w) => w >= devicePixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** The width to ask for a picture drawn `width` wide on `screen`. */
export function pictureWidthFor(width: DisplayWidth, screen: Screen): number {
  const ratio = screen.pixelRatio > 0 ? screen.pixelRatio : 1
  // A hair under a step (a rounding of the layout) stays on that step.
  return ladderWidth(Math.ceil(cssPixels(width, screen.windowWidth) * ratio - 0.01))
}

/**
 * Whether the image service can resize this address: not inline data or a local object
 * URL, and not one of the app's own bundled assets (icons, default avatar), which are
 * served as they are.
 */
export function isResizable(url: string): boolean {
  return !/^(data|blob):/i.test(url) && !/^\/static\//.test(url) && url.trim() !== ''
}

const PROCESS_PARAM = 'x-oss-process'

/**
 * `url` asking the image service for the picture `width` pixels wide. The query the address
 * came with (a signature, say) is kept as it is, and a resize it already asked for is
 * replaced; addresses the service cannot resize come back unchanged.
 */
export function sizedPictureUrl(url: string, width: number): string {
  if (!isResizable(url)) return url
  const hashAt = url.indexOf('#')
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const rest = hashAt >= 0 ? url.slice(0, hashAt) : url
  const queryAt = rest.indexOf('?')
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest
  const kept = (queryAt >= 0 ? rest.slice(queryAt + 1) : '').split('&').filter((part) => part !== '' && part.split('=')[0] !== PROCESS_PARAM)
  kept.push(`${PROCESS_PARAM}=image/resize,w_${Math.round(width)}`)
  return `${path}?${kept.join('&')}${hash}`
}

/** `url` asked for at the size it is drawn `width` wide on this device's screen. */
export function pictureUrlFor(url: string, width: DisplayWidth): string {
  if (!isResizable(url)) return url
  const { windowWidth, pixelRatio } = getSystemInfo()
  return sizedPictureUrl(url, pictureWidthFor(width, { windowWidth, pixelRatio }))
}
