/**
 * The models tab's first page, started as soon as a relaunch at the tab is let through (the
 * start of the app on this tab; src/router/prefetch), so it runs while the tab's code is
 * still on its way.
 */
import { getModels } from '@/api/model'
import type { ModelRecord, Paged } from '@/types/catalog'

/** Models per page of the models tab. */
export const MODEL_TAB_PAGE_SIZE = 12

export function prepareModelList(): Promise<Paged<ModelRecord>> {
  const reply = getModels({ page: 1, limit: MODEL_TAB_PAGE_SIZE })
  // The tab handles a failure when it takes the reply; until then it is not "unhandled".
  reply.catch(() => undefined)
  return reply
}

/** The reply `prepareModelList` started, as the tab takes it (takePrepared). */
export function preparedModelList(prepared: unknown): Promise<Paged<ModelRecord>> | undefined {
  return prepared instanceof Promise ? (prepared as Promise<Paged<ModelRecord>>) : undefined
}
