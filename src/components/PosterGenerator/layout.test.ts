/*
 * Runs the poster painter against a context that logs calls as strings, then compares the log with
 * expected sequences or searches it for single entries. The full sequence fixes both coordinates
 * and order, which matters because later shapes cover earlier ones and colour and font stay in
 * force until changed. The text fitting and file name helpers are checked directly with small
 * tables. Each painting test takes its own recorder, while the fitting cases share one.
 */
import { describe, expect, it } from 'vitest'
import type { DrawingContext } from '@/platform/canvas'
import type { PosterData } from '@/types/invite'
import { fitText, paintPoster, posterFileName } from './layout'

/** A context that writes down each call; every character is one font size wide. */
function recorder() {
  const calls: string[] = []
  let size = 10
  const ctx: DrawingContext = {
    // A gradient is an object without a readable value, so it is logged by a fixed word.
    setFillStyle: (s) => calls.push(`fill ${typeof s === 'string' ? s : 'gradient'}`),
    fillRect: (...a) => calls.push(`rect ${a.join(',')}`),
    createLinearGradient: (...a) => {
      calls.push(`gradient ${a.join(',')}`)
      return { addColorStop: (o, c) => calls.push(`stop ${o} ${c}`) }
    },
    // Remembers the size as well as logging it, since the measured widths below depend on it.
    setFontSize: (s) => {
      size = s
      calls.push(`font ${s}`)
    },
    setTextAlign: (a) => calls.push(`align ${a}`),
    setTextBaseline: (b) => calls.push(`baseline ${b}`),
    fillText: (t, x, y) => calls.push(`text ${t} @${x},${y}`),
    // `Array.from` counts code points, so '😀' is one character although its string length is 2.
    measureText: (t) => ({ width: Array.from(t).length * size }),
    beginPath: () => calls.push('beginPath'),
    // Keeps centre and radius and drops the angles, whose 2π would clutter the expected strings.
    arc: (...a) => calls.push(`arc ${a.slice(0, 3).join(',')}`),
    closePath: () => calls.push('closePath'),
    clip: () => calls.push('clip'),
    drawImage: (p, ...a) => calls.push(`image ${p} ${a.join(',')}`),
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    draw: async () => undefined,
  }
  return { ctx, calls }
}

const data = (over: Partial<PosterData> = {}): PosterData => ({
  nickname: '演示代理',
  avatar: 'http://h/a.png',
  inviteCode: 'AGENT001',
  qrcodeUrl: 'http://h/q.png',
  agentLevelName: '普通代理',
  ...over,
})

const texts = (calls: string[]) => calls.filter((c) => c.startsWith('text '))

describe('paintPoster', () => {
  it('draws every element in order at its place', () => {
    const { ctx, calls } = recorder()
    paintPoster(ctx, data(), { avatar: 'blob:a', qrcode: 'blob:q' })
    expect(calls).toEqual([
      'fill #0A0A0A',
      'rect 0,0,750,1200',
      'gradient 0,0,0,400',
      'stop 0 #1A1A1A',
      'stop 1 #2A2A2A',
      'fill gradient',
      'rect 40,40,670,360',
      'align center',
      'fill #FFFFFF',
      'font 48',
      'text 邀请你加入 @375,120',
      'save',
      'beginPath',
      'arc 375,220,60',
      'clip',
      'image blob:a 315,160,120,120',
      'restore',
      'fill #FFFFFF',
      'font 36',
      'text 演示代理 @375,330',
      'fill #E8CFC0',
      'font 28',
      'text 普通代理 @375,370',
      'fill #1A1A1A',
      'rect 40,440,670,180',
      'fill #FFFFFF',
      'font 32',
      'text 邀请码 @375,490',
      'fill #E8CFC0',
      'font 56',
      'text AGENT001 @375,570',
      'fill #FFFFFF',
      'rect 215,660,320,320',
      'image blob:q 225,670,300,300',
      'fill #999999',
      'font 28',
      'text 长按识别二维码 @375,1040',
      'fill #999999',
      'font 28',
      'text 立即注册领取福利 @375,1080',
      'fill #666666',
      'font 24',
      'text Corvessa @375,1140',
    ])
  })

  it('leaves out the avatar, with its clip, when it could not be fetched', () => {
    const { ctx, calls } = recorder()
    paintPoster(ctx, data(), { qrcode: 'blob:q' })
    expect(calls.some((c) => /^(clip|save|image blob:a)/.test(c))).toBe(false)
  })

  it('leaves out the white frame and the QR code when the QR picture could not be fetched', () => {
    const { ctx, calls } = recorder()
    paintPoster(ctx, data(), { avatar: 'blob:a' })
    expect(calls).not.toContain('rect 215,660,320,320')
    expect(calls.filter((c) => c.startsWith('image '))).toEqual(['image blob:a 315,160,120,120'])
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('draws nothing at y = 370 when the level name is %s', (_name, agentLevelName) => {
    const { ctx, calls } = recorder()
    paintPoster(ctx, data({ agentLevelName }), {})
    // Only the level name is painted at this height, so any text ending in ',370' would be an
    // empty line being drawn.
    expect(texts(calls).some((t) => t.endsWith(',370'))).toBe(false)
  })

  it('cuts a long name to the width of the card', () => {
    const { ctx, calls } = recorder()
    paintPoster(ctx, data({ nickname: '长'.repeat(40) }), {})
    const name = texts(calls).find((t) => t.endsWith('@375,330'))!.slice(5, -9)
    // 36 units per character at font 36: at most 600 units.
    expect(name).toBe(`${'长'.repeat(15)}…`)
  })
})

describe('fitText', () => {
  const { ctx } = recorder()
  // At size 10 each character is 10 wide, so the limits below read as character counts: 50 holds
  // five.
  ctx.setFontSize(10)
  // 'abcdef' measures 60, so characters are dropped until the rest plus '…' fits: 'abcde…' is
  // still 60, 'abcd…' is 50. With a limit of 5 everything is dropped and '…' comes back although
  // it is itself 10 wide.
  it.each([
    ['a text that fits', 'abcde', 50, 'abcde'],
    ['a text one character too wide', 'abcdef', 50, 'abcd…'],
    ['characters outside the basic plane', '😀😀😀😀😀😀', 30, '😀😀…'],
    ['a width too small for anything', 'abc', 5, '…'],
  ])('%s', (_name, value, width, fitted) => {
    expect(fitText(ctx, value, width)).toBe(fitted)
  })
})

describe('posterFileName', () => {
  // Characters other than ASCII letters, digits, '_' and '-' are removed, so '../x' leaves 'x'.
  // When nothing remains the hyphen goes too.
  it.each([
    ['AGENT001', '邀请海报-AGENT001.png'],
    ['../x', '邀请海报-x.png'],
    ['', '邀请海报.png'],
  ])('%s → %s', (code, name) => expect(posterFileName(code)).toBe(name))
})
