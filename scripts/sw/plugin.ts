import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'

/** Public files the shell needs offline (icons, empty-state pictures, the tab bar). */
function publicFiles(dir: string): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else out.push(`/${relative(dir, full).split('\\').join('/')}`)
    }
  }
  walk(dir)
  return out.filter((f) => f.startsWith('/static/') || f === '/manifest.webmanifest')
}

/**
 * Emits `sw.js`: the worker in scripts/sw/worker.js with this build's precache list and a
 * version derived from it, so that every build that changes a file installs a new cache.
 */
export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'vantorie-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && !name.endsWith('.map'))
        .map((name) => `/${name}`)
      const precache = ['/index.html', ...assets, ...(publicDir ? publicFiles(publicDir) : [])].sort()
      const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12)
      const worker = readFileSync(new URL('./worker.js', import.meta.url), 'utf8')
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const VERSION = ${JSON.stringify(version)}\nconst PRECACHE = ${JSON.stringify(precache)}\n${worker}`,
      })
    },
  }
}
