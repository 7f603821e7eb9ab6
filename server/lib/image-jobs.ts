import { randomBytes } from 'node:crypto'
import { mkdir, rename, rm, writeFile } from 'node:fs/promises'
import { dirname } from 'node:path'
import { createLimiter } from '../db/limiter'

/**
 * Picture work (rendering, resizing, encoding) runs in the thread pool that file reads and
 * password hashes share. Few jobs at a time keep threads free for them; the rest wait here
 * in order of arrival.
 */
export const IMAGE_CONCURRENCY = 2

const pictureWork = createLimiter({ concurrency: IMAGE_CONCURRENCY })

export function imageJob<T>(work: () => Promise<T>): Promise<T> {
  return pictureWork.run(work)
}

/** Writes a file under a temporary name and moves it into place, so no reader sees half of it. */
export async function writeAtomically(path: string, data: Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true })
  const tmp = `${path}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(tmp, data)
    await rename(tmp, path)
  } catch (err) {
    await rm(tmp, { force: true })
    throw err
  }
}
