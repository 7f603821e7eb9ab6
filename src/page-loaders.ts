/**
 * How each page of the table gets its code, and the first requests that start alongside it.
 * Only the start (main.ts) imports this module: it reaches every page, so anything else that
 * imported it would pull the pages into its own layer.
 */
import type { Component } from 'vue'
import type { PageDef } from '@/platform/navigation'
import type { PagePreparer } from '@/router/prefetch'
import { loadUpdatePage } from '@/platform/updater'
import { COLLECTION_DETAIL_PATH, COLLECTION_LIST_PATH, HOME_PATH, MODEL_LIST_PATH, SEARCH_PATH, pageEntriesWithPaths } from '@/pages'
import { UPDATE_PAGE_PATH } from '@/platform/updater/path'
// The entry page comes with the app's entry: one download instead of a round trip for its
// chunk and another for each of the small chunks it imports (measured faster on a slow network).
import HomePage from './pages/index/index.vue'
import { prepareCollectionDetail } from './pages/collection/detail-request'
import { prepareCollectionList } from './pages/collection/list-request'
import { startHome } from './pages/index/home-start'
import { prepareModelList } from './pages/model/model-list-request'
import { prepareSearch } from './pages/search/search-request'

/** First requests started as a page is opened, alongside the download of its code (src/router/prefetch). */
export const pagePreparers: Record<string, PagePreparer> = {
  // A tab page: only a relaunch is sure to open a new one (the start of the app is one).
  [HOME_PATH]: { prepare: startHome, on: ['reLaunch'] },
  [COLLECTION_DETAIL_PATH]: { prepare: prepareCollectionDetail },
  [COLLECTION_LIST_PATH]: { prepare: prepareCollectionList },
  [MODEL_LIST_PATH]: { prepare: prepareModelList, on: ['reLaunch'] },
  [SEARCH_PATH]: { prepare: prepareSearch },
}

// Pages only: a page's own components are parts of its chunk, not loadable chunks of their own.
const pageFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './pages-fg/**/*.vue',
  './pages-sub/**/*.vue',
  '!./**/components/**',
])

/** The page table as the navigation layer needs it. */
export function pageDefs(): PageDef[] {
  return pageEntriesWithPaths().map((p) => ({
    path: p.fullPath,
    title: p.title,
    ownHeader: !!p.ownHeader,
    pullDownRefresh: !!p.pullDownRefresh,
    tabIndex: p.tab,
    transparent: p.transparent,
    load:
      p.fullPath === UPDATE_PAGE_PATH
        ? loadUpdatePage
        : p.fullPath === HOME_PATH
          ? () => Promise.resolve(HomePage)
          : (pageFiles[`.${p.fullPath}.vue`] ?? (() => Promise.reject(new Error(`missing page file ${p.fullPath}`)))),
  }))
}
