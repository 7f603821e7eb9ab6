/**
 * First requests of a page, started the moment a navigation to it has been let through,
 * while the page's code is still on its way: a page kind names a preparer, and the page
 * takes what was prepared for its own path and query when it loads. Installed after the
 * guard on the page operations, so a navigation the guard turns away prepares nothing.
 */
import { addInterceptor, parsePageUrl, resolvePageUrl, type GuardedOperation, type PageQuery } from '@/platform/navigation'
import type { Disposer } from '@/platform/disposer'
import { createLogger } from '@/platform/logger'

const log = createLogger('prefetch')

export interface PagePreparer {
  /** Starts the page's first requests from its query; what it returns is handed to the page. */
  prepare: (query: PageQuery) => unknown
  /**
   * The operations after which a page of this kind is certainly opened anew (a tab page
   * that may already be alive is only certain after a relaunch).
   * @default ['navigateTo', 'redirectTo', 'reLaunch']
   */
  on?: GuardedOperation[]
}

/** What was prepared is kept this long for its page; a page that never came leaves nothing stale. */
const KEEP_MS = 10_000

type Held = Map<string, { key: string; value: unknown; at: number }>

/** What the installed prefetch has prepared, per page; nothing while none is installed. */
let current: Held | null = null

const keyOf = (query: PageQuery) =>
  JSON.stringify(
    Object.keys(query)
      .sort()
      .map((k) => [k, query[k]]),
  )

/**
 * Installs the preparers, by full page path. `homePath` is the page that "/" opens. What they
 * prepare is kept by this installation alone: the disposer removes every registration it made
 * and forgets it.
 */
export function installPagePrefetch(preparers: Record<string, PagePreparer>, homePath: string): Disposer {
  const held: Held = new Map()
  current = held
  const removers: Disposer[] = []
  const ops: GuardedOperation[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']
  for (const op of ops) {
    removers.push(
      addInterceptor(op, {
        invoke: ({ url }) => {
          // An outside address is never opened, so it prepares nothing.
          if (/^[a-z][a-z0-9+.-]*:/i.test(url) || url.startsWith('//')) return true
          const { path, query } = parsePageUrl(resolvePageUrl(url))
          const page = path === '/' ? homePath : path
          const preparer = preparers[page]
          if (!preparer || !(preparer.on ?? ['navigateTo', 'redirectTo', 'reLaunch']).includes(op)) return true
          try {
            held.set(page, { key: keyOf(query), value: preparer.prepare(query), at: Date.now() })
          } catch (err) {
            // The page then asks for itself, as if nothing had been prepared.
            log.error('页面预加载失败:', page, err)
          }
          return true
        },
      }),
    )
  }
  return () => {
    removers.forEach((remove) => remove())
    if (current === held) current = null
  }
}

/** What was prepared for this page and query, handed out once; undefined when nothing was. */
export function takePrepared(path: string, query: PageQuery): unknown {
  const entry = current?.get(path)
  if (!entry || entry.key !== keyOf(query)) return undefined
  current?.delete(path)
  return Date.now() - entry.at <= KEEP_MS ? entry.value : undefined
}
