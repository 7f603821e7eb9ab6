/**
 * The server's signing secrets. None has a default in the code: a secret not set by its
 * setting is generated once, kept in the data folder (readable by the owner only) and
 * reused after every restart, so signed callbacks, upload policies and picture addresses
 * issued before a restart stay valid.
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerSettings } from '../settings'

export const SECRET_NAMES = ['adnetSecret', 'ossSecret', 'mediaSecret'] as const
export type SecretName = (typeof SECRET_NAMES)[number]
export type Secrets = Record<SecretName, string>

export const SECRETS_FILE = 'secrets.json'

/** Shortest secret accepted from a setting: a guessable one would make the signatures forgeable. */
export const MIN_SECRET_LENGTH = 16

export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Fresh random secrets: for an app whose database lives in memory only. */
export function generatedSecrets(): Secrets {
  return { adnetSecret: newSecret(), ossSecret: newSecret(), mediaSecret: newSecret() }
}

function readStored(file: string): Partial<Secrets> {
  if (!existsSync(file)) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    // Starting with new secrets would silently void what was signed before: refuse instead.
    throw new Error(`${file} is not valid JSON; repair or delete it`, { cause: err })
  }
  const stored: Partial<Secrets> = {}
  if (parsed && typeof parsed === 'object') {
    for (const name of SECRET_NAMES) {
      const value = (parsed as Record<string, unknown>)[name]
      if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) stored[name] = value
    }
  }
  return stored
}

/**
 * The secrets to run with: each from its setting when set, else from the data folder,
 * else newly generated and written there.
 */
export function loadOrCreateSecrets(settings: Pick<ServerSettings, 'dataDir' | SecretName>): Secrets {
  const file = join(settings.dataDir, SECRETS_FILE)
  const stored = readStored(file)
  let changed = false
  const kept = {} as Secrets
  for (const name of SECRET_NAMES) {
    const value = stored[name]
    if (value) kept[name] = value
    else {
      kept[name] = newSecret()
      changed = true
    }
  }
  if (changed) {
    // Written whole under another name first, so a crash never leaves half a file.
    const tmp = `${file}.tmp`
    writeFileSync(tmp, `${JSON.stringify(kept, null, 2)}\n`, { mode: 0o600 })
    chmodSync(tmp, 0o600)
    renameSync(tmp, file)
  }
  const result = {} as Secrets
  for (const name of SECRET_NAMES) result[name] = settings[name] || kept[name]
  return result
}

/** Refuses to run with a missing or short secret. */
export function assertSecrets(settings: Pick<ServerSettings, SecretName>): void {
  for (const name of SECRET_NAMES) {
    if (!settings[name] || settings[name].length < MIN_SECRET_LENGTH) {
      throw new Error(`${name} is missing or shorter than ${MIN_SECRET_LENGTH} characters`)
    }
  }
}
