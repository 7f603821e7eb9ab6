import type { FastifyInstance } from 'fastify'
import session from './session'
import account from './account'
import launch from './launch'
import collections from './collections'
import models from './models'
import search from './search'
import content from './content'
import media from './media'
import member from './member'
import lists from './lists'
import dev from './dev'
import ads from './ads'
import adnet from './adnet'
import download from './download'
import storage from './storage'
import feedback from './feedback'

export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** Every route plugin of the app, registered in this order by `buildApp`. */
export const routes: RoutePlugin[] = [session, account, launch, collections, models, search, content, media, member, lists, dev, ads, adnet, download, storage, feedback]
