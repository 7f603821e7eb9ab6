import { existsSync } from 'node:fs'
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { DEFAULT_TIME_ZONE, assertTimeZone } from './db/clock'

/** Requests allowed per window for one kind of sensitive operation; 0 switches a limit off. */
export interface RateLimit {
  /** Per client address. */
  perAddress: number
  /** Per account name, e-mail address or mobile number the request names. */
  perAccount: number
}

export interface RateLimits {
  /** Length of the counting window in ms. @default 900000 (env RATE_WINDOW_MS) */
  windowMs: number
  /**
   * How long a refused request is held before its answer, so a client that keeps asking
   * gets few answers and cannot busy the server. @default 1000 (env RATE_REFUSAL_DELAY_MS)
   */
  refusalDelayMs: number
  /** Sign-in; per account only failed attempts count. @default 30 / 10 (env RATE_SIGNIN_PER_IP, RATE_SIGNIN_PER_ACCOUNT) */
  signIn: RateLimit
  /** Registration. @default 10 / 0 (env RATE_REGISTER_PER_IP) */
  register: RateLimit
  /** Sending e-mail and SMS codes. @default 10 / 5 (env RATE_CODE_PER_IP, RATE_CODE_PER_TARGET) */
  codes: RateLimit
  /** Password recovery. @default 10 / 5 (env RATE_RECOVERY_PER_IP, RATE_RECOVERY_PER_ACCOUNT) */
  recovery: RateLimit
  /**
   * Wrong old passwords at a password change, per account; past it the change is refused
   * for the rest of the window. @default 10 (env RATE_PASSWORD_CHANGE_PER_ACCOUNT)
   */
  passwordChangeFailures: number
  /**
   * Failed sign-ins of one account past which every further sign-in of it, from any
   * address, waits before its answer; the wait doubles with each failure.
   * @default 5 / 500 / 8000 (env SIGNIN_SLOWDOWN_AFTER, SIGNIN_SLOWDOWN_MS, SIGNIN_SLOWDOWN_MAX_MS)
   */
  signInSlowdown: { after: number; baseMs: number; maxMs: number }
}

export interface UploadLimits {
  /** Lifetime of an upload policy in seconds. @default 900 (env UPLOAD_POLICY_TTL) */
  policyTtl: number
  /** Bytes one user may store in any 24 hours. @default 104857600, 100 MB (env UPLOAD_DAILY_BYTES) */
  dailyBytes: number
  /** Uploads one user may send in an hour, stored or refused. @default 60 (env UPLOAD_PER_HOUR) */
  perHour: number
}

/** Socket time-outs in ms; 0 switches one off. */
export interface Timeouts {
  /** A connection with no traffic at all is closed. @default 60000 (env CONNECTION_TIMEOUT_MS) */
  connection: number
  /** An idle keep-alive connection between requests is closed. @default 5000 (env KEEP_ALIVE_TIMEOUT_MS) */
  keepAlive: number
  /** The request headers must arrive within this. @default 10000 (env HEADERS_TIMEOUT_MS) */
  headers: number
  /** The whole request (headers and body) must arrive within this. @default 120000 (env REQUEST_TIMEOUT_MS) */
  request: number
  /** A connection cut short after its answer stays half-open this long, so the client can read the answer. @default 2000 */
  linger: number
}

export interface ServerSettings {
  /** @default 8080 (env PORT) */
  port: number
  /** Address to listen on; "0.0.0.0" opens the demo to the local network. @default "localhost" (env HOST) */
  host: string
  /**
   * Origin of links that leave the app (share links, the invitation QR code), never the
   * request's Host header.
   * @default the listening address: "http://localhost:PORT", or this machine's network address when HOST is "0.0.0.0" (env PUBLIC_URL)
   */
  publicUrl: string
  /**
   * Whether PUBLIC_URL was given. Only then are addresses the browser loads (pictures,
   * uploads, archives) absolute; otherwise they are root-relative, so the app works at
   * whatever name it was opened at. @default false
   */
  publicUrlSet: boolean
  /** Folder of the SQLite file and uploaded files. @default "./data" (env DATA_DIR) */
  dataDir: string
  /** Access token lifetime in seconds. @default 7200 (env ACCESS_TOKEN_TTL) */
  accessTokenTtl: number
  /** Refresh token lifetime in seconds. @default 604800 (env REFRESH_TOKEN_TTL) */
  refreshTokenTtl: number
  /**
   * How long a refresh token that a refresh just replaced still answers with the pair it was
   * replaced by (tabs racing their own refresh, a retry after a lost reply); later reuse ends
   * the session. 0 switches the grace off. @default 10 (env REFRESH_GRACE_SECONDS)
   */
  refreshGraceSeconds: number
  /**
   * IANA time zone of the service's calendar: times sent as display text are written in it
   * and "today" and "this month" are counted in it, whatever zone the process runs in. The
   * client reads those texts in the same zone (its VITE_BACKEND_TIME_ZONE).
   * @default "Asia/Shanghai" (env SERVICE_TIME_ZONE)
   */
  timeZone: string
  /** Password of every demo account. @default "vantorie123" (env DEMO_PASSWORD) */
  demoPassword: string
  /** Enables the /dev/faults rules. @default false (env DEMO_FAULTS=1) */
  demoFaults: boolean
  /** Enables /dev/outbox (sent e-mail and SMS codes) and the request counters. @default false (env DEV_OUTBOX=1) */
  devOutbox: boolean
  /** Enables the test set-up routes under /dev/setup (e.g. agent standing for a fresh account). @default false (env DEV_SETUP=1) */
  devSetup: boolean
  /** How long a rewarded video plays. @default 15000 (env ADNET_VIDEO_MS) */
  adnetVideoMs: number
  /** Delay of the ad network's reward callback. @default 1000 (env ADNET_CALLBACK_DELAY_MS) */
  adnetCallbackDelayMs: number
  /** Shared secret signing the ad network's reward callback. @default generated into the data folder (env ADNET_SECRET) */
  adnetSecret: string
  /** Built client to serve; null when there is none. @default "./dist" when it exists (env STATIC_DIR) */
  staticDir: string | null
  /** Host the update packages are offered from. @default "" (env UPDATE_HOST) */
  updateHost: string
  /** App download page used as share link. @default "https://vantorie.example/download" (env DOWNLOAD_URL) */
  downloadUrl: string
  /** Offers a demo update in the launch reply. @default false (env DEMO_UPDATE=1) */
  demoUpdate: boolean
  /** Secret signing the object-storage upload policy. @default generated into the data folder (env OSS_SECRET) */
  ossSecret: string
  /** Secret signing the addresses of locked pictures and archives. @default generated into the data folder (env MEDIA_SECRET) */
  mediaSecret: string
  /** Lifetime of a signed picture or archive address in seconds. @default 21600 (env MEDIA_URL_TTL) */
  mediaUrlTtl: number
  /** Live sessions one user may hold; signing in once more ends the oldest. @default 10 (env MAX_SESSIONS) */
  maxSessions: number
  /** Password hashes computed at once; more wait, so hashing never takes every worker thread from file serving. @default 2 (env HASH_CONCURRENCY) */
  hashConcurrency: number
  rateLimits: RateLimits
  uploads: UploadLimits
  timeouts: Timeouts
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`)
  }
  return value
}

function positive(env: Env, name: string, fallback: number): number {
  const value = int(env, name, fallback)
  if (value === 0) throw new Error(`${name} must be at least 1`)
  return value
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function timeZone(env: Env, name: string, fallback: string): string {
  const zone = text(env, name, fallback)
  try {
    assertTimeZone(zone)
  } catch {
    throw new Error(`${name} must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  return zone
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw.toLowerCase() === 'true'
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1'])
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::'])

type Interfaces = ReturnType<typeof networkInterfaces>

/** The origin a browser reaches the server at when nothing else is said. */
export function defaultPublicUrl(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string {
  let name = host
  if (LOOPBACK_HOSTS.has(host)) name = 'localhost'
  else if (WILDCARD_HOSTS.has(host)) {
    const lan = Object.values(interfaces)
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal)
    name = lan?.address ?? 'localhost'
  } else if (host.includes(':')) name = `[${host}]`
  return `http://${name}:${port}`
}

/** An http(s) origin without path, query or trailing slash. */
function origin(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} must be an http(s) origin such as http://192.168.1.20:8080, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`${name} must be an http(s) origin such as http://192.168.1.20:8080, got "${raw}"`)
  }
  return url.origin
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const port = int(env, 'PORT', 8080)
  const host = text(env, 'HOST', 'localhost')
  const defaultStatic = resolve('dist')
  const staticDir = env.STATIC_DIR
    ? resolve(env.STATIC_DIR)
    : existsSync(defaultStatic)
      ? defaultStatic
      : null
  return {
    port,
    host,
    publicUrl: env.PUBLIC_URL ? origin('PUBLIC_URL', env.PUBLIC_URL) : defaultPublicUrl(host, port),
    publicUrlSet: !!env.PUBLIC_URL,
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 604800),
    refreshGraceSeconds: int(env, 'REFRESH_GRACE_SECONDS', 10),
    timeZone: timeZone(env, 'SERVICE_TIME_ZONE', DEFAULT_TIME_ZONE),
    demoPassword: text(env, 'DEMO_PASSWORD', 'vantorie123'),
    demoFaults: flag(env, 'DEMO_FAULTS', false),
    devOutbox: flag(env, 'DEV_OUTBOX', false),
    devSetup: flag(env, 'DEV_SETUP', false),
    adnetVideoMs: int(env, 'ADNET_VIDEO_MS', 15000),
    adnetCallbackDelayMs: int(env, 'ADNET_CALLBACK_DELAY_MS', 1000),
    // Empty secrets are generated at start (see lib/secrets.ts): none has a published default.
    adnetSecret: text(env, 'ADNET_SECRET', ''),
    staticDir,
    updateHost: text(env, 'UPDATE_HOST', ''),
    downloadUrl: text(env, 'DOWNLOAD_URL', 'https://vantorie.example/download'),
    demoUpdate: flag(env, 'DEMO_UPDATE', false),
    ossSecret: text(env, 'OSS_SECRET', ''),
    mediaSecret: text(env, 'MEDIA_SECRET', ''),
    mediaUrlTtl: positive(env, 'MEDIA_URL_TTL', 21600),
    maxSessions: positive(env, 'MAX_SESSIONS', 10),
    hashConcurrency: positive(env, 'HASH_CONCURRENCY', 2),
    rateLimits: {
      windowMs: positive(env, 'RATE_WINDOW_MS', 900000),
      refusalDelayMs: int(env, 'RATE_REFUSAL_DELAY_MS', 1000),
      signIn: { perAddress: int(env, 'RATE_SIGNIN_PER_IP', 30), perAccount: int(env, 'RATE_SIGNIN_PER_ACCOUNT', 10) },
      register: { perAddress: int(env, 'RATE_REGISTER_PER_IP', 10), perAccount: 0 },
      codes: { perAddress: int(env, 'RATE_CODE_PER_IP', 10), perAccount: int(env, 'RATE_CODE_PER_TARGET', 5) },
      recovery: { perAddress: int(env, 'RATE_RECOVERY_PER_IP', 10), perAccount: int(env, 'RATE_RECOVERY_PER_ACCOUNT', 5) },
      passwordChangeFailures: int(env, 'RATE_PASSWORD_CHANGE_PER_ACCOUNT', 10),
      signInSlowdown: {
        after: int(env, 'SIGNIN_SLOWDOWN_AFTER', 5),
        baseMs: int(env, 'SIGNIN_SLOWDOWN_MS', 500),
        maxMs: int(env, 'SIGNIN_SLOWDOWN_MAX_MS', 8000),
      },
    },
    uploads: {
      policyTtl: positive(env, 'UPLOAD_POLICY_TTL', 900),
      dailyBytes: positive(env, 'UPLOAD_DAILY_BYTES', 100 * 1024 * 1024),
      perHour: positive(env, 'UPLOAD_PER_HOUR', 60),
    },
    timeouts: {
      connection: int(env, 'CONNECTION_TIMEOUT_MS', 60000),
      keepAlive: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000),
      headers: int(env, 'HEADERS_TIMEOUT_MS', 10000),
      request: int(env, 'REQUEST_TIMEOUT_MS', 120000),
      linger: 2000,
    },
  }
}
