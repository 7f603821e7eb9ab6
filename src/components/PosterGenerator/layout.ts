/** The invitation poster, drawn on a 750 × 1200 surface. */
import type { DrawingContext } from '@/platform/canvas'
import type { PosterData } from '@/types/invite'

export const POSTER_WIDTH = 750
export const POSTER_HEIGHT = 1200
const CENTRE = POSTER_WIDTH / 2
/** Widest a text line may be: the cards' inner width. */
const TEXT_MAX_WIDTH = 600

export const POSTER_COLOURS = {
  background: '#0A0A0A',
  card: '#1A1A1A',
  cardEnd: '#2A2A2A',
  white: '#FFFFFF',
  grey: '#999999',
  darkGrey: '#666666',
  accent: '#E8CFC0',
} as const

/** Temporary files of the pictures that could be fetched; a missing one is left out. */
export interface PosterPictures {
  avatar?: string
  qrcode?: string
}

/** The text, cut with "…" where it would be wider than `maxWidth` at the current font size. */
export function fitText(ctx: Pick<DrawingContext, 'measureText'>, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text
  const chars = Array.from(text)
  while (chars.length > 0 && ctx.measureText(`${chars.join('')}…`).width > maxWidth) chars.pop()
  return `${chars.join('')}…`
}

function text(ctx: DrawingContext, value: string, colour: string, size: number, y: number) {
  ctx.setFillStyle(colour)
  ctx.setFontSize(size)
  ctx.fillText(fitText(ctx, value, TEXT_MAX_WIDTH), CENTRE, y)
}

/** Records the whole poster on `ctx`; the caller issues the draw. */
export function paintPoster(ctx: DrawingContext, data: PosterData, pictures: PosterPictures): void {
  const c = POSTER_COLOURS
  ctx.setFillStyle(c.background)
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  const gradient = ctx.createLinearGradient(0, 0, 0, 400)
  gradient.addColorStop(0, c.card)
  gradient.addColorStop(1, c.cardEnd)
  ctx.setFillStyle(gradient)
  ctx.fillRect(40, 40, 670, 360)

  ctx.setTextAlign('center')
  text(ctx, '邀请你加入', c.white, 48, 120)

  if (pictures.avatar) {
    ctx.save()
    ctx.beginPath()
    ctx.arc(CENTRE, 220, 60, 0, 2 * Math.PI)
    ctx.clip()
    ctx.drawImage(pictures.avatar, 315, 160, 120, 120)
    // Undoes the clip; the centred alignment set before the save stays.
    ctx.restore()
  }

  text(ctx, data.nickname, c.white, 36, 330)
  if (data.agentLevelName) text(ctx, data.agentLevelName, c.accent, 28, 370)

  ctx.setFillStyle(c.card)
  ctx.fillRect(40, 440, 670, 180)
  text(ctx, '邀请码', c.white, 32, 490)
  text(ctx, data.inviteCode, c.accent, 56, 570)

  if (pictures.qrcode) {
    ctx.setFillStyle(c.white)
    ctx.fillRect(215, 660, 320, 320)
    ctx.drawImage(pictures.qrcode, 225, 670, 300, 300)
  }

  text(ctx, '长按识别二维码', c.grey, 28, 1040)
  text(ctx, '立即注册领取福利', c.grey, 28, 1080)
  text(ctx, 'Corvessa', c.darkGrey, 24, 1140)
}

/** The file name a saved poster gets: after the invitation code. */
export function posterFileName(inviteCode: string): string {
  const code = inviteCode.replace(/[^A-Za-z0-9_-]/g, '')
  return code ? `邀请海报-${code}.png` : '邀请海报.png'
}
