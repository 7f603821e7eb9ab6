/**
 * A demo server of its own whose catalogue holds well over a thousand collections, for the
 * journeys that scroll a list far: the seeded collections are copied under new ids (with
 * their pictures and tags), each copy a little older than the last, so every order keeps
 * them apart. The shared server of the other journeys keeps its seeded catalogue.
 */
import { spawn } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, waitUntilServing } from './server-process'
import { openDb } from '../../server/db'

/** Ids of copy k are the seeded id plus k times this. */
const ID_STRIDE = 10_000

function grow(file: string, atLeast: number): number {
  const db = openDb(file, { demoPassword: process.env.DEMO_PASSWORD ?? 'vantorie123' })
  try {
    const { n, top } = db.prepare('SELECT COUNT(*) AS n, MAX(id) AS top FROM collections').get() as { n: number; top: number }
    if (top >= ID_STRIDE) throw new Error('seeded ids reach the copy stride')
    const copies = Math.ceil(atLeast / n) - 1
    db.transaction(() => {
      for (let k = 1; k <= copies; k++) {
        const shift = k * ID_STRIDE
        db.prepare(
          `INSERT INTO collections (id, collection_name, collection_desc, model_id, category_id, image_count, view_count,
             collect_count, download_count, hot_score, create_time, download_type, download_url, download_password)
           SELECT id + ?, collection_name || ' · ' || ?, collection_desc, model_id, category_id, image_count, view_count,
             collect_count, download_count, hot_score - ?, create_time - ? * 400 * 86400, download_type, download_url, download_password
           FROM collections WHERE id < ?`,
        ).run(shift, k + 1, k, k, ID_STRIDE)
        db.prepare('INSERT INTO pictures (collection_id, position, width, height) SELECT collection_id + ?, position, width, height FROM pictures WHERE collection_id < ?').run(shift, ID_STRIDE)
        db.prepare('INSERT INTO collection_tags (collection_id, tag_id) SELECT collection_id + ?, tag_id FROM collection_tags WHERE collection_id < ?').run(shift, ID_STRIDE)
      }
    })()
    return (db.prepare('SELECT COUNT(*) AS n FROM collections').get() as { n: number }).n
  } finally {
    db.close()
  }
}

export interface LargeCatalogServer {
  baseURL: string
  /** Collections in its catalogue. */
  collections: number
  stop: () => Promise<void>
}

/** Starts a demo server on a fresh database grown to at least `atLeast` collections. */
export async function startLargeCatalogServer(atLeast: number): Promise<LargeCatalogServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantorie-large-'))
  const collections = grow(join(dataDir, 'vantorie.db'), atLeast)
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  const logFd = openSync(join(dataDir, 'server.log'), 'a')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      PUBLIC_URL: baseURL,
      DATA_DIR: dataDir,
      DEV_SETUP: '1',
      STATIC_DIR: 'dist',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', logFd, 'inherit'],
  })
  closeSync(logFd)
  await waitUntilServing(`${baseURL}/api/index/index`, child, 30_000)
  return {
    baseURL,
    collections,
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
