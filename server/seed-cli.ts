import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from './db'
import { loadSettings } from './settings'

// Recreates the demo database from scratch: the seed is generated, so nothing is lost that
// cannot be made again.
const settings = loadSettings()
const file = join(settings.dataDir, 'vantorie.db')
mkdirSync(settings.dataDir, { recursive: true })
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true })
openDb(file, settings).close()
console.log(`Seeded ${file}`)
