import type { Database } from 'better-sqlite3'
import type { ServerSettings } from './settings'
import type { DevState } from './lib/faults'
import type { PictureServices } from './lib/image-service'

/** A row of the `users` table as stored; never sent as is (see `toUserInfo`). */
export interface UserRow {
  id: number
  username: string
  nickname: string
  avatar: string
  mobile: string
  email: string
  gender: number
  motto: string
  password_hash: string
  agent_level_id: number
  /** Seconds since the epoch; 0 = no end. */
  agent_expire_time: number
  ship_level_id: number
  /** Seconds since the epoch; 0 = no end. */
  ship_expire_time: number
  parent_id: number
  /** Seconds since the epoch; 0 = no inviter bound. */
  parent_bind_time: number
  invite_code: string
  /** "1" = active; anything else cannot sign in. */
  status: string
  /** Withdrawable wallet balance in fen (1/100 yuan). */
  money_cents: number
  /** All earnings so far in fen. */
  total_money_cents: number
  create_time: string
  last_login_time: string
  last_login_ip: string
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: ServerSettings
    dev: DevState
    /** Generated photographs and sized variants of every picture. */
    pictures: PictureServices
    /** Every route registered so far (method, URL, schema), in order. */
    routeList: RegisteredRoute[]
  }
  interface FastifyRequest {
    /** The signed-in user of this request, or null for a guest (no, unknown or expired token). */
    user: UserRow | null
  }
}

/** A route as registered on the app, kept for the route-list checks. */
export interface RegisteredRoute {
  method: string
  url: string
  schema?: Record<string, unknown>
}
