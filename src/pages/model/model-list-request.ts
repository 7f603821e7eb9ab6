/**
 * The models tab's first page, started as soon as a relaunch at the tab is let through (the
 * start of the app on this tab; src/router/prefetch), so it runs while the tab's code is
 * still on its way.
 */
import { getModels } from '@/api/model'
import { warmPictures } from '@/platform/pictures'
import type { ModelRecord, Paged } from '@/types/catalog'
import { pictureUrlFor, type DisplayWidth } from '@/utils/pictureSize'

/** How wide the tab draws a portrait: a third of the grid. */
export const PORTRAIT_WIDTH: DisplayWidth = { rpx: 650, columns: 3 }

/** Models per page of the models tab. */
export const MODEL_TAB_PAGE_SIZE = 12

/** Tiles a phone shows on the first screen: three rows of three. */
const FIRST_SCREEN_TILES = 9

/** The portraits of the first screen's tiles, in the order the grid draws them. */
export function firstScreenPortraits(reply: Paged<ModelRecord>): string[] {
  const models = Array.isArray(reply?.list) ? reply.list : []
  return models
    .slice(0, FIRST_SCREEN_TILES)
    .map((model) => model?.model_avatar)
    .filter((url): url is string => typeof url === 'string' && url !== '')
}

export function prepareModelList(): Promise<Paged<ModelRecord>> {
  const reply = getModels({ page: 1, limit: MODEL_TAB_PAGE_SIZE })
  // The first screen's portraits are fetched as soon as the reply is here, before the tab
  // has rendered, at the size the grid draws them; a failure is the tab's to handle when it
  // takes the reply.
  reply.then((models) => warmPictures(firstScreenPortraits(models).map((url) => pictureUrlFor(url, PORTRAIT_WIDTH))), () => undefined)
  return reply
}

/** The reply `prepareModelList` started, as the tab takes it (takePrepared). */
export function preparedModelList(prepared: unknown): Promise<Paged<ModelRecord>> | undefined {
  return prepared instanceof Promise ? (prepared as Promise<Paged<ModelRecord>>) : undefined
}
