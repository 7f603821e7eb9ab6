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
  return { ...loadSettings({}).rateLimits, signIn: many, register: many, codes: many, recovery: many }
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
