import { createHash } from 'node:crypto'
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3, { type Database } from 'better-sqlite3'
import sharp from 'sharp'
import { afterEach, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import AjvCompiler, { type ValidatorCompiler, type ValidatorFactory } from '@fastify/ajv-compiler'
import { buildApp } from './app'
import { openDb } from './db'
import { findUserByName } from './db/core'
import { loadSettings, type ServerSettings } from './settings'
import type { Envelope } from './lib/envelope'
import { TOKEN_HEADER, issueSession } from './lib/auth'
import { generatedSecrets } from './lib/secrets'
import { configurePasswordHashing } from './db/password'
import { createPhotoStudio } from './lib/photos'

// Hashes made in tests are cheap: the stored form carries its cost, so sign-in and password
// rules work the same; the production cost is checked in db/password.test.ts.
configurePasswordHashing({ cost: 1024 })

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

// Seeding takes longer than a test: the database is seeded once per demo password and each app
// gets a copy of its bytes. The seed dates its rows from the clock, so a copy is only reused
// while the clock is near the time it was made (a test that moved the clock gets its own).
const SEED_REUSE_MS = 60_000
const seeds = new Map<string, { at: number; bytes: Buffer }>()

/** A fresh in-memory database holding the seed, as `openDb` leaves a new one. */
export function seededDb(settings: Pick<ServerSettings, 'demoPassword'>): Database {
  const now = Date.now()
  let seed = seeds.get(settings.demoPassword)
  if (!seed || Math.abs(now - seed.at) > SEED_REUSE_MS) {
    const db = openDb(':memory:', settings)
    seed = { at: now, bytes: db.serialize() }
    db.close()
    seeds.set(settings.demoPassword, seed)
  }
  const db = new BetterSqlite3(seed.bytes)
  // Connection settings are not part of the file: the same as openDb's.
  db.pragma('foreign_keys = ON')
  return db
}

const here = dirname(fileURLToPath(import.meta.url))
// Named by what the textures are made from, so a change to how they are made makes them again.
const textureSources = ['lib/photos.ts', 'db/random.ts'].map((file) => readFileSync(join(here, file)))
const textureKey = createHash('sha256').update(sharp.versions.vips ?? '').update(Buffer.concat(textureSources)).digest('hex').slice(0, 16)
const textureStore = join(here, '..', 'node_modules', '.cache', 'vantorie-textures', textureKey)

/**
 * Puts the picture textures into `dataDir`, as the first picture made there leaves them. Making them
 * is most of the time a data folder's first picture takes, so they are made once and kept under
 * node_modules/.cache; a test of how they are made starts from a data folder without them.
 */
export async function withTextures(dataDir: string): Promise<string> {
  await createPhotoStudio(textureStore).warmUp()
  const from = join(textureStore, 'textures')
  mkdirSync(join(dataDir, 'textures'), { recursive: true })
  // Only finished textures: another worker may be writing one of its own under a temporary name.
  for (const name of readdirSync(from).filter((file) => file.endsWith('.png'))) copyFileSync(join(from, name), join(dataDir, 'textures', name))
  return dataDir
}

/**
 * A test app whose pictures are all made by its own run: a data folder of its own with the
 * textures copied in, the picture studio warmed up.
 */
export async function makePicturesApp(): Promise<FastifyInstance> {
  const app = await makeApp({ dataDir: await withTextures(mkdtempSync(join(tmpdir(), 'vantorie-media-'))) })
  await app.pictures.studio.warmUp()
  return app
}

/** Closes a test app and removes the data folder it was given. */
export async function closeAppAndDataDir(app: FastifyInstance | undefined): Promise<void> {
  if (!app) return
  await app.close()
  rmSync(app.settings.dataDir, { recursive: true, force: true })
}

/** A GET as a browser sends it for a picture: with its cookie and the formats it accepts. */
export const getPicture = (app: FastifyInstance, url: string, cookie?: string, accept?: string) =>
  app.inject({ method: 'GET', url, headers: { ...(cookie ? { cookie } : {}), ...(accept ? { accept } : {}) } })

/**
 * One schema compiler for every app a test worker builds: compiling the routes' schemas was most of the
 * time an app took to build. A schema written inline in a route is a new object in every app, so what
 * was compiled is looked up by the schema's text.
 */
function sharedValidatorFactory(): ValidatorFactory {
  const build = AjvCompiler()
  // One table per compiler: the pool hands out one compiler per set of Ajv options.
  const tables = new WeakMap<ValidatorCompiler, Map<string, ReturnType<ValidatorCompiler>>>()
  return (externalSchemas, options) => {
    const compile = build(externalSchemas, options)
    let table = tables.get(compile)
    if (!table) tables.set(compile, (table = new Map()))
    const compiled = table
    return (route) => {
      const key = JSON.stringify(route.schema)
      let validate = compiled.get(key)
      if (!validate) compiled.set(key, (validate = compile(route)))
      return validate
    }
  }
}

export const sharedValidators = sharedValidatorFactory()

/**
 * A fresh app over a fresh in-memory database. Settings are the defaults (no environment)
 * with secrets of its own and `overrides` laid over; no built client is served unless
 * `staticDir` is given.
 */
export async function makeApp(overrides: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const settings = testSettings(overrides)
  const db = seededDb(settings)
  const app = await buildApp({ db, settings, validators: sharedValidators })
  app.addHook('onClose', async () => db.close())
  await app.ready()
  return app
}

/**
 * For a file that builds one app for all its tests (`beforeAll(makeApp)`): each test runs
 * inside a transaction that is rolled back after it, and the fault rules and request
 * counters are emptied, so every test starts from the seeded database. (State the routes keep
 * in memory, such as rate limits, code resend times and ad impressions, is not reset: files
 * whose tests lean on it build an app per test.)
 */
export function isolateEachTest(app: () => FastifyInstance): void {
  beforeEach(() => {
    app().db.exec('BEGIN')
  })
  afterEach(() => {
    const { db, dev } = app()
    if (db.inTransaction) db.exec('ROLLBACK')
    dev.rules.length = 0
    dev.counters.clear()
  })
}

/** A session for a user, issued directly: no password check, so no hashing (sign-in itself is tested with `loginAs`). */
export function mintSession(app: FastifyInstance, username: string): string {
  const user = findUserByName(app.db, username)
  if (!user) throw new Error(`no user ${username}`)
  return issueSession(app.db, app.settings, user.id).token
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

/** `call` for the catalogue tests: GET data goes into the query, POST data into the JSON body; resolves with the envelope. */
// Replies are read loosely in tests; each test asserts the members it cares about.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  data: Data = {},
  token?: string,
): Promise<Envelope<T>> {
  const fields = Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)]))
  const { body } = await call<T>(app, method, url, method === 'GET' ? { token, query: fields } : { token, body: data })
  return body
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
