// Scenes of the demo's pictures: each is an SVG drawn from its id, which photos.ts renders into a
// photograph (JPEG with photographic detail), so the demo ships no image files.

export interface Size {
  width: number
  height: number
}

// Large enough for a phone's full width at three device pixels per point.
export const COVER_SIZE: Size = { width: 1200, height: 1600 }
export const MODEL_SIZE: Size = { width: 960, height: 1200 }
export const BANNER_SIZE: Size = { width: 1500, height: 600 }
/** Width of a collection picture's thumbnail when the address asks for no other. */
export const THUMB_WIDTH = 360

export interface PictureOptions extends Size {
  /** Drives colours and pattern; the same seed always gives the same picture. */
  seed: number
  /** Large visible label, e.g. "#12-3". */
  label: string
  /** Smaller second line. */
  caption?: string
  /** Draw a person's outline (portrait pictures). */
  figure?: boolean
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Integer hash (splitmix-like) spreading nearby ids over the colour wheel. */
export function mix(n: number): number {
  let x = (n ^ 0x9e3779b9) >>> 0
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b) >>> 0
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35) >>> 0
  return (x ^ (x >>> 16)) >>> 0
}

function pattern(kind: number, w: number, h: number, hash: number): string {
  const unit = Math.max(24, Math.round(Math.min(w, h) / 8))
  const shapes: string[] = []
  if (kind === 0) {
    for (let i = 0; i < 9; i++) {
      const v = mix(hash + i)
      const cx = v % w
      const cy = (v >>> 8) % h
      const r = unit * (0.6 + ((v >>> 20) % 10) / 5)
      shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r.toFixed(1)}"/>`)
    }
  } else if (kind === 1) {
    for (let x = -h; x < w; x += unit * 1.5) {
      shapes.push(`<path d="M${x} ${h}L${x + h} 0" stroke-width="${unit / 3}" stroke="#fff" fill="none"/>`)
    }
  } else {
    for (let y = unit; y < h; y += unit * 1.6) {
      const q = unit / 2
      let d = `M0 ${y}`
      for (let x = 0; x < w; x += unit) d += ` q${q} ${-q} ${unit} 0`
      shapes.push(`<path d="${d}" stroke-width="${unit / 6}" stroke="#fff" fill="none"/>`)
    }
  }
  return `<g fill="#fff" opacity="0.16">${shapes.join('')}</g>`
}

function figure(w: number, h: number): string {
  const s = Math.min(w, h * 0.75)
  const cx = w / 2
  const headY = h * 0.42
  const r = s * 0.14
  const shoulderY = headY + r * 1.5
  const half = s * 0.34
  return (
    `<g fill="#fff" opacity="0.28"><circle cx="${cx}" cy="${headY.toFixed(1)}" r="${r.toFixed(1)}"/>` +
    `<path d="M${(cx - half).toFixed(1)} ${h}C${(cx - half).toFixed(1)} ${shoulderY.toFixed(1)} ${(cx + half).toFixed(1)} ${shoulderY.toFixed(1)} ${(cx + half).toFixed(1)} ${h}Z"/></g>`
  )
}

/** One SVG picture of the given intrinsic size. */
export function pictureSvg(o: PictureOptions): string {
  const { width: w, height: h } = o
  const hash = mix(o.seed)
  const hue = hash % 360
  const hue2 = (hue + 30 + ((hash >>> 9) % 60)) % 360
  const fontSize = Math.round(Math.min(w, h) / (o.caption ? 7 : 6))
  // Above the figure's head when there is one, else centred.
  const mid = o.figure ? h * 0.2 : h / 2
  const labelY = o.caption ? mid - fontSize * 0.1 : mid + fontSize * 0.35
  const caption = o.caption
    ? `<text x="50%" y="${(mid + fontSize * 0.9).toFixed(1)}" font-size="${Math.round(fontSize * 0.45)}" fill="#fff" opacity="0.9" text-anchor="middle" font-family="sans-serif">${escapeXml(o.caption)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},72%,66%)"/><stop offset="1" stop-color="hsl(${hue2},64%,38%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    pattern(hash % 3, w, h, hash) +
    (o.figure ? figure(w, h) : '') +
    `<text x="50%" y="${labelY.toFixed(1)}" font-size="${fontSize}" font-weight="bold" fill="#fff" text-anchor="middle" font-family="sans-serif">${escapeXml(o.label)}</text>` +
    caption +
    `</svg>`
  )
}

export function coverScene(collectionId: number): string {
  return pictureSvg({ ...COVER_SIZE, seed: collectionId * 7919, label: `#${collectionId}`, caption: 'COVER', figure: true })
}

export function collectionPictureScene(collectionId: number, index: number, size: Size): string {
  return pictureSvg({ ...size, seed: collectionId * 1009 + index, label: `#${collectionId}-${index}`, figure: true })
}

export function modelScene(modelId: number): string {
  return pictureSvg({ ...MODEL_SIZE, seed: modelId * 104729, label: `M${modelId}`, figure: true })
}

export function bannerScene(bannerId: number, title: string): string {
  return pictureSvg({ ...BANNER_SIZE, seed: bannerId * 15485863, label: title, caption: `Banner ${bannerId}` })
}

// --- an uncompressed ZIP archive, for the direct download links of collections ---

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A stored (no compression) ZIP of the given files. */
export function zipStore(files: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const f of files) {
    const name = Buffer.from(f.name, 'utf8')
    const crc = crc32(f.data)
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    local.writeUInt16LE(0x0800, 6) // UTF-8 names
    local.writeUInt32LE(crc, 14)
    local.writeUInt32LE(f.data.length, 18)
    local.writeUInt32LE(f.data.length, 22)
    local.writeUInt16LE(name.length, 26)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(f.data.length, 20)
    central.writeUInt32LE(f.data.length, 24)
    central.writeUInt16LE(name.length, 28)
    central.writeUInt32LE(offset, 42)
    locals.push(local, name, f.data)
    centrals.push(central, name)
    offset += local.length + name.length + f.data.length
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(centralSize, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, ...centrals, end])
}
