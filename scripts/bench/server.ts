/**
 * The demo server over a benchmark's scratch database, without request logging, in a
 * process of its own so that the load generator never shares its thread.
 * Usage: tsx scripts/bench/server.ts <database file> <port>
 */
import { buildApp } from '../../server/app'
import { openDb } from '../../server/db'
import { loadSettings } from '../../server/settings'
import { generatedSecrets } from '../../server/lib/secrets'

const [file, port] = process.argv.slice(2)
if (!file || !port) throw new Error('usage: server.ts <database file> <port>')
const settings = { ...loadSettings({}), ...generatedSecrets(), staticDir: null, port: Number(port) }
const db = openDb(file, settings)
const app = await buildApp({ db, settings })
await app.listen({ port: settings.port, host: '127.0.0.1' })
process.send?.('ready')
process.once('SIGTERM', () => {
  void app.close().finally(() => {
    db.close()
    process.exit(0)
  })
})
