/**
 * The demo's photographs. Every picture is its SVG scene (pictures.ts) overlaid with a cut
 * of one of a few grain textures, so it carries the fine detail of a photograph and weighs
 * what one does (a 1200 × 1800 JPEG of about 200 KB). The textures are the slow part (half
 * a second each): they are made once per data folder and kept there; a picture is then
 * made on its first request in a tenth of a second and kept as a file too.
 */
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { mix, type Size } from './pictures'
import { imageJob, writeAtomically } from './image-jobs'
import { rng } from '../db/random'

/** Side of the square grain textures, larger than any seeded picture. */
export const TEXTURE_SIZE = 2048
const TEXTURE_COUNT = 3
/** Weight of each finer octave against the one before it. */
const OCTAVE_FALL = 0.75
const TEXTURE_CONTRAST = 2.2
const GRAIN = 14
export const PHOTO_QUALITY = 82

/** One picture to make: where it is kept (relative, without extension), its scene and its size. */
export interface PhotoSubject extends Size {
  /** e.g. "full/12/3"; also names the file. */
  name: string
  /** Drives the choice and cut of the texture. */
  seed: number
  scene: () => string
}

/**
 * Fractal noise: random grids of 4 to 1024 cells a side, each enlarged smoothly to the full
 * size and weighted less the finer it is, plus a pixel grain. The enlarging runs in sharp's
 * threads; only the sum runs here.
 */
async function makeTexture(seed: number): Promise<Buffer> {
  // The seed's own generator, so every data folder gets the same textures.
  const next = rng(seed)
  const grids: Buffer[] = []
  for (let cells = 4; cells <= TEXTURE_SIZE / 2; cells *= 2) {
    const grid = Buffer.alloc(cells * cells)
    for (let i = 0; i < grid.length; i++) grid[i] = Math.floor(next() * 256)
    grids.push(grid)
  }
  const octaves = await Promise.all(
    grids.map((grid) => {
      const cells = Math.sqrt(grid.length)
      return sharp(grid, { raw: { width: cells, height: cells, channels: 1 } })
        .resize(TEXTURE_SIZE, TEXTURE_SIZE, { kernel: 'cubic' })
        .extractChannel(0)
        .raw()
        .toBuffer()
    }),
  )
  const pixels = TEXTURE_SIZE * TEXTURE_SIZE
  const sum = new Float32Array(pixels)
  let weight = 1
  let total = 0
  for (const octave of octaves) {
    for (let i = 0; i < pixels; i++) sum[i] += (octave[i] - 128) * weight
    total += weight
    weight *= OCTAVE_FALL
  }
  const out = Buffer.alloc(pixels)
  const scale = TEXTURE_CONTRAST / total
  for (let i = 0; i < pixels; i++) out[i] = Math.max(0, Math.min(255, Math.round(128 + sum[i] * scale + (next() - 0.5) * GRAIN)))
  return out
}

async function exists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

export interface PhotoStudio {
  /** The path of the subject's JPEG, made first when it is not there yet. */
  photo(subject: PhotoSubject): Promise<string>
  /**
   * The subject drawn `width` pixels wide (never wider than it is), ready to encode, for a
   * sized copy made without the full picture. Call it inside an image job.
   */
  drawing(subject: PhotoSubject, width: number): Promise<Sharp>
  /** Makes the textures ahead of the first request (at server start). */
  warmUp(): Promise<void>
}

/** The photographs kept under `dir`; concurrent first requests of one picture make it once. */
export function createPhotoStudio(dir: string): PhotoStudio {
  const textures = new Map<number, Promise<Buffer>>()
  const making = new Map<string, Promise<string>>()

  const texture = (k: number): Promise<Buffer> => {
    let pending = textures.get(k)
    if (!pending) {
      const file = join(dir, 'textures', `grain-${k}.png`)
      pending = (async () => {
        if (await exists(file)) {
          return sharp(await readFile(file)).extractChannel(0).raw().toBuffer()
        }
        const pixels = await makeTexture(k + 1)
        const png = await sharp(pixels, { raw: { width: TEXTURE_SIZE, height: TEXTURE_SIZE, channels: 1 } }).png({ compressionLevel: 1 }).toBuffer()
        await writeAtomically(file, png)
        return pixels
      })()
      // A failed attempt is not remembered, so the next request tries again.
      pending.catch(() => textures.delete(k))
      textures.set(k, pending)
    }
    return pending
  }

  /**
   * The subject drawn `width` pixels wide, ready to encode. Smaller copies are drawn at their
   * own size, scene and grain alike, rather than cut down from the full picture: a phone's
   * grid asks for dozens of pictures at once, and drawing one small takes a tenth of the time.
   * Runs inside an image job.
   */
  const draw = async (subject: PhotoSubject, width: number, grain: Buffer): Promise<Sharp> => {
    const h = mix(subject.seed)
    const scale = Math.min(1, width / subject.width)
    const outWidth = Math.max(1, Math.round(subject.width * scale))
    const outHeight = Math.max(1, Math.round(subject.height * scale))
    // A picture larger than the texture gets all of it, stretched.
    const cutWidth = Math.min(subject.width, TEXTURE_SIZE)
    const cutHeight = Math.min(subject.height, TEXTURE_SIZE)
    let cut = sharp(grain, { raw: { width: TEXTURE_SIZE, height: TEXTURE_SIZE, channels: 1 } }).extract({
      left: (h >>> 4) % (TEXTURE_SIZE - cutWidth + 1),
      top: (h >>> 14) % (TEXTURE_SIZE - cutHeight + 1),
      width: cutWidth,
      height: cutHeight,
    })
    if (cutWidth !== outWidth || cutHeight !== outHeight) cut = cut.resize(outWidth, outHeight, { fit: 'fill' })
    if (h & 1) cut = cut.flop()
    if (h & 2) cut = cut.flip()
    const overlay = await cut.extractChannel(0).raw().toBuffer()
    // The scene is vector art: drawn at the density of the size wanted, then fitted to the pixel.
    return sharp(Buffer.from(subject.scene()), { density: 72 * scale })
      .resize(outWidth, outHeight, { fit: 'fill' })
      .composite([{ input: overlay, raw: { width: outWidth, height: outHeight, channels: 1 }, blend: 'soft-light' }])
      .flatten()
  }

  const grainOf = (subject: PhotoSubject) => texture(mix(subject.seed) % TEXTURE_COUNT)

  const render = async (subject: PhotoSubject, path: string): Promise<void> => {
    const grain = await grainOf(subject)
    const jpeg = await imageJob(async () =>
      // Baseline, not progressive: the original is decoded for every variant, and a baseline JPEG decodes twice as fast.
      (await draw(subject, subject.width, grain)).jpeg({ quality: PHOTO_QUALITY }).toBuffer(),
    )
    await writeAtomically(path, jpeg)
  }

  return {
    photo(subject) {
      const path = join(dir, 'photos', `${subject.name}.jpg`)
      let pending = making.get(path)
      if (!pending) {
        pending = (async () => {
          if (!(await exists(path))) await render(subject, path)
          return path
        })().finally(() => making.delete(path))
        making.set(path, pending)
      }
      return pending
    },
    async drawing(subject, width) {
      return draw(subject, width, await grainOf(subject))
    },
    async warmUp() {
      await Promise.all(Array.from({ length: TEXTURE_COUNT }, (_, k) => texture(k)))
    },
  }
}
