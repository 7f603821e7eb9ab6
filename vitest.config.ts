import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { mergeConfig, defineConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { LongestFirst } from './tests/setup/longest-first.ts'

const CLIENT_TEST_FOLDERS = ['src', 'tests/integration']
// server/test-utils.ts lowers the scrypt cost for speed when it loads; this file checks the full default.
const SEES_DEFAULT_SETTINGS = ['server/db/password.test.ts']

function testFilesIn(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => join(folder, file).replaceAll('\\', '/'))
}

// A file that replaces modules or globals needs a module registry of its own. Every other client file
// shares one page and one registry per worker: building the page and re-importing the app for each file was
// most of the suite's time.
const REPLACES_MODULES = /\bvi\.(mock|doMock|unmock|resetModules)\(/
const clientFiles = CLIENT_TEST_FOLDERS.flatMap(testFilesIn)
const ownRegistry = clientFiles.filter((file) => REPLACES_MODULES.test(readFileSync(file, 'utf8')))
const sharedRegistry = clientFiles.filter((file) => !ownRegistry.includes(file))

const serverFiles = testFilesIn('server')
const serverOwnRegistry = serverFiles.filter((file) => SEES_DEFAULT_SETTINGS.includes(file) || REPLACES_MODULES.test(readFileSync(file, 'utf8')))
const serverSharedRegistry = serverFiles.filter((file) => !serverOwnRegistry.includes(file))

const server = { environment: 'node' as const }
const client = { environment: 'happy-dom' as const, setupFiles: ['tests/setup/platform.ts'] }

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // A global a test put in place (fetch, navigator, ...) is taken back after it, so files can share a page.
      unstubGlobals: true,
      // Log lines of passing tests are noise; a failing test still shows its own.
      silent: 'passed-only',
      testTimeout: 20000,
      // Vant ships its styles as CSS imports inside its modules: let Vite handle them.
      server: { deps: { inline: [/vant\/es\/[^/]+\/style\//] } },
      css: false,
      // Transformed modules are kept on disk (node_modules/.experimental-vitest-cache) between runs.
      experimental: { fsModuleCache: true },
      sequence: { sequencer: LongestFirst },
      projects: [
        // A registry of its own, in a fresh VM context of a reused worker: far cheaper than a fresh process per
        // file. (The demo backend's native modules load only through Node's own loader: a file that starts it
        // shares the registry.)
        { extends: true, test: { ...client, name: 'client', include: ownRegistry, pool: 'vmThreads' } },
        { extends: true, test: { ...client, name: 'client-shared', include: sharedRegistry, isolate: false } },
        // The demo backend runs in Node and needs no page or platform.
        { extends: true, test: { ...server, name: 'server', include: serverOwnRegistry } },
        { extends: true, test: { ...server, name: 'server-shared', include: serverSharedRegistry, isolate: false } },
      ],
    },
  }),
)
