/**
 * What the home page asks for when it opens: the device check, then the launch record
 * (once per run, with the update offer after it) and the four content requests, all at
 * the same moment, since the lists need nothing from the launch record. A relaunch at the
 * home page (the start of the app) starts this as soon as the guard lets it through
 * (src/router/prefetch), so the requests run while the page is still being built; a home
 * page opened otherwise starts it itself.
 */
import { getBanners, getNotices } from '@/api/launch'
import { getCollections } from '@/api/collection'
import { checkIntegrity } from '@/platform/integrity'
import { createLogger } from '@/platform/logger'
import { useAppStore } from '@/store/modules/app'
import type { Banner, CollectionItem, Notice, Paged } from '@/types/catalog'

const log = createLogger('Home')

/** Collections per home section. */
export const SECTION_SIZE = 10

/** Each content request; null when the device may not run the app (nothing was asked for). */
export interface HomeStart {
  /** Settles once the launch record has been applied, or has failed after its retries. */
  launch: Promise<void>
  notices: Promise<Paged<Notice> | null>
  banners: Promise<Banner[] | null>
  latest: Promise<Paged<CollectionItem> | null>
  hot: Promise<Paged<CollectionItem> | null>
}

/** The one initialisation per run and the update offer after it. */
async function initApp(): Promise<void> {
  const app = useAppStore()
  if (app.initialized) {
    log.info('应用已初始化，跳过')
    return
  }
  try {
    await app.initialize()
  } catch (err) {
    log.error('应用初始化失败:', err)
    return
  }
  app.checkUpdate()
}

export function startHome(): HomeStart {
  // A device that fails the check is told so and the app quits: nothing is asked for.
  const mayRun = checkIntegrity()
  const after = <T>(request: () => Promise<T>): Promise<T | null> => {
    const reply = mayRun.then((ok) => (ok ? request() : null))
    // The page handles each failure when it takes the reply; until then it is not "unhandled".
    reply.catch(() => undefined)
    return reply
  }
  return {
    launch: mayRun.then((ok) => (ok ? initApp() : undefined)),
    notices: after(() => getNotices({ limit: 5 })),
    banners: after(() => getBanners('home')),
    latest: after(() => getCollections({ type: 'latest', limit: SECTION_SIZE })),
    hot: after(() => getCollections({ type: 'hot', limit: SECTION_SIZE })),
  }
}

/** The start the navigation made for this page, as the page takes it (takePrepared). */
export function preparedHome(prepared: unknown): HomeStart | undefined {
  const p = prepared as Partial<HomeStart> | undefined
  return p && p.launch instanceof Promise && p.latest instanceof Promise ? (p as HomeStart) : undefined
}
