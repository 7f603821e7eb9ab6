import { existsSync } from 'node:fs'
import { resolve } from 'node:path'

export interface ServerSettings {
  /** @default 8080 (env PORT) */
  port: number
  /** Folder of the SQLite file and uploaded files. @default "./data" (env DATA_DIR) */
  dataDir: string
  /** Access token lifetime in seconds. @default 7200 (env ACCESS_TOKEN_TTL) */
  accessTokenTtl: number
  /** Refresh token lifetime in seconds. @default 604800 (env REFRESH_TOKEN_TTL) */
  refreshTokenTtl: number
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
  /** Shared secret signing the ad network's reward callback. @default "vantorie-adnet-demo-secret" (env ADNET_SECRET) */
  adnetSecret: string
  /** Built client to serve; null when there is none. @default "./dist" when it exists (env STATIC_DIR) */
  staticDir: string | null
  /** Host the update packages are offered from. @default "" (env UPDATE_HOST) */
  updateHost: string
  /** App download page used as share link. @default "https://vantorie.example/download" (env DOWNLOAD_URL) */
  downloadUrl: string
  /** Offers a demo update in the launch reply. @default false (env DEMO_UPDATE=1) */
  demoUpdate: boolean
  /** Secret signing the object-storage upload policy. @default "vantorie-oss-demo-secret" (env OSS_SECRET) */
  ossSecret: string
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

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw === '' ? fallback : raw
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  return raw === '1' || raw.toLowerCase() === 'true'
}

export function loadSettings(env: Env = process.env): ServerSettings {
  const defaultStatic = resolve('dist')
  const staticDir = env.STATIC_DIR
    ? resolve(env.STATIC_DIR)
    : existsSync(defaultStatic)
      ? defaultStatic
      : null
  return {
    port: int(env, 'PORT', 8080),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 604800),
    demoPassword: text(env, 'DEMO_PASSWORD', 'vantorie123'),
    demoFaults: flag(env, 'DEMO_FAULTS', false),
    devOutbox: flag(env, 'DEV_OUTBOX', false),
    devSetup: flag(env, 'DEV_SETUP', false),
    adnetVideoMs: int(env, 'ADNET_VIDEO_MS', 15000),
    adnetCallbackDelayMs: int(env, 'ADNET_CALLBACK_DELAY_MS', 1000),
    adnetSecret: text(env, 'ADNET_SECRET', 'vantorie-adnet-demo-secret'),
    staticDir,
    updateHost: text(env, 'UPDATE_HOST', ''),
    downloadUrl: text(env, 'DOWNLOAD_URL', 'https://vantorie.example/download'),
    demoUpdate: flag(env, 'DEMO_UPDATE', false),
    ossSecret: text(env, 'OSS_SECRET', 'vantorie-oss-demo-secret'),
  }
}
