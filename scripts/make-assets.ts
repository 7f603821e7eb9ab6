/**
 * Renders the app's small raster assets (tab icons, default avatar, sign-in
 * header, empty-state pictures) from inline SVG with the system Chromium.
 * Run once after changing a drawing: `npx tsx scripts/make-assets.ts`, or for some of
 * them only, by a part of their file names: `npx tsx scripts/make-assets.ts empty-`.
 * PNGs keep a transparent background: they sit on white cards and grey pages alike.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './chromium'

/**
 * Tab icons are drawn twice from one shape: INK for the idle state, PINK for the `_selected` file.
 */
const PINK = '#FF558A'
const INK = '#2C2F33'

/**
 * Shapes are laid out on a 24-unit grid and drawn at 72 pixels, so one unit is 3 pixels and the
 * 1.8 stroke comes out 5.4 pixels wide. Fill is off, so a body shows as outlines in `color` unless
 * it sets its own fill.
 */
const tab = (body: string, color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24" fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

const HOME = '<path d="M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z"/>'
const MODEL = '<circle cx="12" cy="8" r="4"/><path d="M5 21c0-4 3-7 7-7s7 3 7 7"/><path d="M15.5 4.5c1.5-1 3-1 4 .5"/>'
const ME = '<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8"/>'

/**
 * The label goes into the markup unescaped, so it has to be valid SVG text.
 */
const empty = (label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><ellipse cx="160" cy="200" rx="110" ry="14" fill="#F5F7FB"/><rect x="95" y="60" width="130" height="110" rx="14" fill="#FFE6EC"/><rect x="115" y="84" width="90" height="10" rx="5" fill="#FF558A" opacity=".5"/><rect x="115" y="106" width="64" height="10" rx="5" fill="#FF558A" opacity=".3"/><text x="160" y="150" font-size="20" text-anchor="middle" fill="#FF558A" font-family="sans-serif">${label}</text></svg>`

/**
 * The viewBox stays 192 units at any `size`, so the mark scales with the square. It spans 60 to
 * 132 across and 62 to 132 down; its farthest corner is about 50 units from the centre, so a round
 * mask of a larger radius leaves it whole.
 */
const appIcon = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 192 192"><rect width="192" height="192" fill="#FF558A"/><path d="M60 62h22l14 44 14-44h22l-27 70h-18z" fill="#fff"/></svg>`
/**
 * The 96-pixel icon below is made by replacing the text `width="192" height="192"` in this string.
 * Only the first match changes, which must stay the one on the svg tag. If that text is reworded,
 * the replacement silently does nothing and the small picture shows just the top left quarter.
 */
const LOGO =
  '<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192"><rect width="192" height="192" rx="40" fill="#FF558A"/><path d="M52 56h24l20 58 20-58h24l-34 84h-20z" fill="#fff"/></svg>'
// Earnings kinds: advertising (a play button), payment (a crown), agent (two people).
const earningIcons = [
  { name: 'adv', color: '#2E9BFE', body: '<path d="M32 26v28l22-14z" fill="#fff"/>' },
  { name: 'vip', color: '#FFA946', body: '<path d="M20 52h40l4-24-12 9-12-15-12 15-12-9z" fill="#fff"/>' },
  {
    name: 'agent',
    color: '#FF558A',
    body: '<circle cx="32" cy="32" r="8" fill="#fff"/><circle cx="50" cy="34" r="6" fill="#fff" opacity=".8"/><path d="M18 58c0-9 6-14 14-14s14 5 14 14z" fill="#fff"/><path d="M44 58c0-6 2-10 6-11 6 0 12 4 12 11z" fill="#fff" opacity=".8"/>',
  },
]

/**
 * `w` and `h` become the viewport and so the size of the written picture; keep them equal to the
 * drawing's own width and height, or it is cropped or gets a margin. `type` alone picks the
 * encoding, so the extension in `file` must agree with it.
 */
const assets: { file: string; svg: string; w: number; h: number; type: 'png' | 'jpeg' }[] = [
  { file: 'tabbar/home.png', svg: tab(HOME, INK), w: 72, h: 72, type: 'png' },
  { file: 'tabbar/home_selected.png', svg: tab(HOME, PINK), w: 72, h: 72, type: 'png' },
  { file: 'tabbar/model.png', svg: tab(MODEL, INK), w: 72, h: 72, type: 'png' },
  { file: 'tabbar/model_selected.png', svg: tab(MODEL, PINK), w: 72, h: 72, type: 'png' },
  { file: 'tabbar/me.png', svg: tab(ME, INK), w: 72, h: 72, type: 'png' },
  { file: 'tabbar/me_selected.png', svg: tab(ME, PINK), w: 72, h: 72, type: 'png' },
  {
    file: 'images/default-avatar.png',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160"><rect width="160" height="160" fill="#FFE6EC"/><circle cx="80" cy="62" r="30" fill="#FF558A" opacity=".7"/><path d="M24 160c4-34 28-52 56-52s52 18 56 52z" fill="#FF558A" opacity=".7"/></svg>',
    w: 160,
    h: 160,
    type: 'png',
  },
  {
    file: 'images/login_bg.jpg',
    svg: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8FB1"/><stop offset="1" stop-color="#E64A7A"/></linearGradient></defs><rect width="750" height="520" fill="url(#g)"/><circle cx="620" cy="90" r="140" fill="#fff" opacity=".12"/><circle cx="120" cy="420" r="180" fill="#fff" opacity=".08"/></svg>',
    w: 750,
    h: 520,
    type: 'jpeg',
  },
  ...['data', 'search', 'collection', 'download', 'message', 'network', 'notification', 'faq', 'team', 'earnings', 'withdraw', 'wallet', 'account'].map((name) => ({
    file: `icons/empty-${name}.png`,
    svg: empty(''),
    w: 320,
    h: 240,
    type: 'png' as const,
  })),
  // App icons for the home screen: the mark on the theme colour, full-bleed so that masks can crop it.
  ...[192, 512].map((size) => ({ file: `icons/app-${size}.png`, svg: appIcon(size), w: size, h: size, type: 'png' as const })),
  { file: 'icons/apple-touch-icon.png', svg: appIcon(180), w: 180, h: 180, type: 'png' },
  ...earningIcons.map(({ name, color, body }) => ({
    file: `images/${name}.png`,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="20" fill="${color}"/>${body}</svg>`,
    w: 80,
    h: 80,
    type: 'png' as const,
  })),
  {
    file: 'logo.png',
    svg: LOGO,
    w: 192,
    h: 192,
    type: 'png',
  },
  // The about page's app icon.
  { file: 'app/icons/96x96.png', svg: LOGO.replace('width="192" height="192"', 'width="96" height="96" viewBox="0 0 192 192"'), w: 96, h: 96, type: 'png' },
]

const only = process.argv[2]
/**
 * A plain, case-sensitive substring test on the path below `public/static`: `empty-` picks 13
 * pictures, `tabbar/me` picks two. A part that matches nothing ends with "wrote 0 assets", not an
 * error.
 */
const chosen = only ? assets.filter((a) => a.file.includes(only)) : assets

const browser = await chromium.launch({ executablePath: findChromium() })
/**
 * One CSS pixel gives one image pixel; a factor of 2 would turn a 72-pixel icon into 144.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// All drawings share one page, its viewport and its content, so they have to be rendered one after
// another.
for (const a of chosen) {
  await page.setViewportSize({ width: a.w, height: a.h })
  // Without the reset, the browser's default body margin would push the drawing off the top left
  // corner and cut its far edges.
  await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${a.svg}`)
  // JPEG has no transparency, so only PNGs drop the white page background. Playwright accepts
  // `quality` for JPEG but not for PNG, hence the undefined.
  const buf = await page.screenshot({ type: a.type, omitBackground: a.type === 'png', quality: a.type === 'jpeg' ? 80 : undefined })
  // The path is relative to the working directory, so the script has to be started from the
  // project root.
  mkdirSync(dirname(`public/static/${a.file}`), { recursive: true })
  writeFileSync(`public/static/${a.file}`, buf)
}
await browser.close()
console.log(`wrote ${chosen.length} assets`)
