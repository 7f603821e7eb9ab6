import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { createLimiter } from './limiter'

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64) so the cost can be raised later
// without breaking existing hashes.
const PRODUCTION_N = 16384
// Tests lower the cost (see configurePasswordHashing); stored hashes carry their own.
let N = PRODUCTION_N
const R = 8
const P = 1
const KEY_LEN = 32

/** Thrown when too many password checks are already waiting. */
export class HashQueueFullError extends Error {
  constructor() {
    super('password hash queue is full')
    this.name = 'HashQueueFullError'
  }
}

// scrypt runs on libuv's worker threads (4 by default), which file reads share. A flood of
// sign-ins would take them all and stall static files, so only a few hashes run at once and
// the rest wait their turn; past the queue's length a request is refused outright.
const hashing = createLimiter({ concurrency: 2, maxWaiting: 200, refuse: () => new HashQueueFullError() })

/**
 * How many hashes may run at once and how many may wait; `cost` is scrypt's N for new hashes
 * (a power of two), lowered only by tests, where hashing is not what is measured.
 * @default cost 16384
 */
export function configurePasswordHashing(opts: { concurrency?: number; maxWaiting?: number; cost?: number }): void {
  hashing.configure(opts)
  if (opts.cost !== undefined) N = opts.cost
}

/** Hashes running and waiting now (for tests and measurements). */
export function hashingLoad(): { running: number; waiting: number } {
  return hashing.load()
}

function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))
      }),
  )
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return encode(salt, await scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P }))
}

/** Synchronous form for the seed, which runs inside a database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password, salt, KEY_LEN, { N, r: R, p: P }))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (!n || !r || !p || expected.length === 0) return false
  const actual = await scryptAsync(password, salt, expected.length, { N: n, r, p })
  return timingSafeEqual(actual, expected)
}

// Verified against when the account does not exist, so that an unknown name costs as much
// time as a wrong password.
let dummyHash: string | null = null
export function dummyPasswordHash(): string {
  dummyHash ??= hashPasswordSync(randomBytes(12).toString('hex'))
  return dummyHash
}
