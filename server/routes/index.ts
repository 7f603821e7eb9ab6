/*
 * Collects the default export of each route module into one ordered array, so the code that builds
 * the app can register them in a single loop. Importing a module here has no effect on the served
 * routes until its plugin also stands in the array.
 */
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
import credentials from './credentials'
import cancel from './cancel'
import devAccount from './dev-account'
import invite from './invite'
import help from './help'
import team from './team'
import wallet from './wallet'
import walletDev from './wallet-dev'
import membership from './membership'
import storage from './storage'
import feedback from './feedback'

/**
 * The shape of an async Fastify plugin that needs no options, such as `helpRoutes`: it adds its
 * routes to the given app and resolves when done.
 */
export type RoutePlugin = (app: FastifyInstance) => Promise<void>

/** Every route plugin of the app, registered in this order by `buildApp`. */
export const routes: RoutePlugin[] = [
  session,
  account,
  launch,
  collections,
  models,
  search,
  content,
  media,
  member,
  lists,
  dev,
  ads,
  adnet,
  download,
  credentials,
  cancel,
  devAccount,
  invite,
  help,
  team,
  wallet,
  walletDev,
  membership,
  storage,
  feedback,
]
