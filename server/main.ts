import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { openDb } from './db'
import { loadSettings } from './settings'
import { loadOrCreateSecrets } from './lib/secrets'

const loaded = loadSettings()
mkdirSync(loaded.dataDir, { recursive: true })
// Secrets not given by a setting are generated once into the data folder and reused.
const settings = { ...loaded, ...loadOrCreateSecrets(loaded) }
const db = openDb(join(settings.dataDir, 'vantorie.db'), settings)
const app = await buildApp({ db, settings, logger: true })

let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal}: shutting down`)
  try {
    await app.close()
  } finally {
    db.close()
  }
  process.exit(0)
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  // The default "localhost" listens on both 127.0.0.1 and ::1, whichever the browser or proxy
  // resolves; HOST=0.0.0.0 opens the demo to the local network.
  await app.listen({ port: settings.port, host: settings.host })
  app.log.info(`Vantorie demo server: ${settings.publicUrl}/ (listening on ${settings.host}:${settings.port})`)
  if (!settings.staticDir) app.log.warn('no built client found: run npm run build')
  // The picture textures are made once per data folder; making them now spares the first visitor.
  app.pictures.studio.warmUp().catch((err) => app.log.error({ err }, 'picture textures not made'))
} catch (err) {
  app.log.error(err)
  db.close()
  process.exit(1)
}
