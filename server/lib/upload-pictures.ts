/**
 * Uploaded pictures (avatars, feedback) served back like every other picture: as stored,
 * or at the width and in the format the address asks for, so a 10 MB upload is never sent
 * to be drawn as a 40-pixel avatar.
 */
import { open, stat } from 'node:fs/promises'
import type { FastifyReply, FastifyRequest } from 'fastify'
import sharp from 'sharp'
import {
  BAD_PROCESSING_MSG,
  UNREADABLE_MSG,
  refusePicture,
  requestedProcessing,
  sendPicture,
  sendPictureFile,
} from './image-service'
import type { Size } from './pictures'
import { objectPath, SNIFF_BYTES, sniffImage } from './storage'

// Stored objects never change (a key is created once), so their replies may be kept for good.
const CACHE_FOREVER = 'public, max-age=31536000, immutable'
/** Sizes of recently served objects, so a repeated variant request reads no header again. */
const SIZE_MEMORY = 1000

async function headOf(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await handle.read(buffer, 0, SNIFF_BYTES, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

async function fileBytes(path: string): Promise<number | null> {
  try {
    const info = await stat(path)
    return info.isFile() ? info.size : null
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'ENOTDIR') return null
    throw err
  }
}

const sizes = new Map<string, Size | null>()

/** The upright size of a stored picture, or null when it cannot be read. */
async function sizeOf(path: string): Promise<Size | null> {
  if (sizes.has(path)) return sizes.get(path) ?? null
  let size: Size | null = null
  try {
    const meta = await sharp(path).metadata()
    const upright = meta.autoOrient ?? meta
    size = upright.width && upright.height ? { width: upright.width, height: upright.height } : null
  } catch {
    size = null
  }
  if (sizes.size >= SIZE_MEMORY) sizes.delete(sizes.keys().next().value as string)
  sizes.set(path, size)
  return size
}

/** Answers GET of a stored object: only a picture, only as the picture its bytes say it is. */
export async function serveUpload(req: FastifyRequest, reply: FastifyReply, key: string) {
  const path = objectPath(req.server.settings, key)
  const bytes = path ? await fileBytes(path) : null
  if (!path || bytes === null) return reply.callNotFound()
  const type = sniffImage(await headOf(path))
  if (!type) return reply.callNotFound()
  // What a user sent is never run as a document, even opened on its own.
  reply.header('content-security-policy', "default-src 'none'; sandbox")
  const processing = requestedProcessing(req)
  if (processing === undefined) return refusePicture(reply, 400, BAD_PROCESSING_MSG)
  if (!processing) return sendPictureFile(reply, { path, bytes, contentType: type }, CACHE_FOREVER)
  const size = await sizeOf(path)
  if (!size) return refusePicture(reply, 400, UNREADABLE_MSG)
  const source = { key: `uploads/${key}`, ...size, contentType: type, file: async () => path }
  return sendPicture(req.server.pictures.images, req, reply, source, processing, { cacheControl: CACHE_FOREVER })
}
