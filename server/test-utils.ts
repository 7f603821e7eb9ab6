import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { openDb } from './db'
import { loadSettings, type ServerSettings } from './settings'
import type { Envelope } from './lib/envelope'
import { TOKEN_HEADER } from './lib/auth'
import { generatedSecrets } from './lib/secrets'

/** Default settings of a test app: no environment, fresh secrets, no built client. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return { ...loadSettings({}), ...generatedSecrets(), staticDir: null, ...overrides }
}

/** Rate limits no test reaches, for tests of the rules behind them (code guessing, resends). */
export function generousLimits(): ServerSettings['rateLimits'] {
  const many = { perAddress: 1_000_000, perAccount: 1_000_000 }
  return {
    ...loadSettings({}).rateLimits,
    signIn: many,
    register: many,
    codes: many,
    recovery: many,
    passwordChangeFailures: many.perAccount,
    signInSlowdown: { after: 0, baseMs: 0, maxMs: 0 },
  }
}

/**
 * A fresh app over a fresh in-memory database. Settings are the defaults (no environment)
 * with secrets of its own and `overrides` laid over; no built client is served unless
 * `staticDir` is given.
 */
export async function makeApp(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = testSettings(overrides)
  const db = openDb(':memory:', settings)
  const app = await buildApp({ db, settings })
  app.addHook('onClose', async () => db.close())
  await app.ready()
  return app
}

export interface CallOptions {
  token?: string
  body?: unknown
  query?: Record<string, string | number>
}

/** One request through `inject`; resolves with the HTTP status and the parsed envelope. */
export async function call<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  opts: CallOptions = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const res = await app.inject({
    method,
    url,
    query: opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined,
    headers: opts.token ? { [TOKEN_HEADER]: opts.token } : {},
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  })
  return { status: res.statusCode, body: res.json() as Envelope<T> }
}

/** Signs a demo (or registered) account in with the demo password and returns its access token. */
export async function loginAs(app: FastifyInstance, username: string, password = app.settings.demoPassword): Promise<string> {
  const { body } = await call<{ userInfo: { token: string } }>(app, 'POST', '/api/user/login', {
    body: { username, password },
  })
  if (body.code !== 0) throw new Error(`login as ${username} failed: ${body.msg}`)
  return body.data.userInfo.token
}

// --- fixtures for the catalogue API tests (collections, models, search, personal lists) ---
type Data = Record<string, string | number | boolean | undefined>

/** One API call through inject; GET data goes into the query, POST data into the JSON body. */
// Replies are read loosely in tests; each test asserts the members it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  data: Data = {},
  token?: string,
): Promise<Envelope<T>> {
  const headers = token ? { 'ba-user-token': token } : {}
  const query = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
  const res =
    method === 'GET'
      ? await app.inject({ method, url, query, headers })
      : await app.inject({ method, url, payload: data, headers })
  return res.json() as Envelope<T>
}

export function userId(app: FastifyInstance, username: string): number {
  return (app.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id
}

interface StandingFields {
  ship_level_id?: number
  ship_expire_time?: number
  agent_level_id?: number
  agent_expire_time?: number
}

/** Gives a user a membership or agent standing (expiry times in seconds; 0 = no end). */
export function setStanding(app: FastifyInstance, username: string, s: StandingFields): void {
  const row = { ship_level_id: 0, ship_expire_time: 0, agent_level_id: 0, agent_expire_time: 0, ...s, username }
  app.db
    .prepare(
      `UPDATE users SET ship_level_id = @ship_level_id, ship_expire_time = @ship_expire_time,
         agent_level_id = @agent_level_id, agent_expire_time = @agent_expire_time WHERE username = @username`,
    )
    .run(row)
}

export interface ViewFields {
  user_id: number
  group_id: number
  ad_type?: 'unlock' | 'download'
  status?: 'pending' | 'completed'
  used_at?: number | null
}

/** Inserts an ad view as the ad network would leave it (completed and unused by default). */
export function insertView(app: FastifyInstance, v: ViewFields): number {
  const now = Date.now()
  const status = v.status ?? 'completed'
  const res = app.db
    .prepare(
      `INSERT INTO ad_views (user_id, group_id, ad_type, status, created_at, completed_at, used_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(v.user_id, v.group_id, v.ad_type ?? 'unlock', status, now - 20000, status === 'completed' ? now - 1000 : null, v.used_at ?? null)
  return Number(res.lastInsertRowid)
}

export function collectionCounts(app: FastifyInstance, id: number) {
  return app.db.prepare('SELECT view_count, collect_count, download_count FROM collections WHERE id = ?').get(id) as {
    view_count: number
    collect_count: number
    download_count: number
  }
}

/** Bad id values every id-taking endpoint refuses with code 1. */
export const BAD_IDS: [string, Data][] = [
  ['missing id', {}],
  ['non-numeric id', { id: 'abc' }],
  ['negative id', { id: -3 }],
  ['zero id', { id: 0 }],
  ['fractional id', { id: 1.5 }],
  ['huge id', { id: 99999999999999 }],
]
