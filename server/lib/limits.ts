/**
 * Rate limits of the operations worth guessing or flooding: sign-in, registration, sending
 * e-mail and SMS codes, and password recovery. Each is counted per client address and per
 * account (the account name, e-mail address or mobile number in the body).
 *
 * Sign-in counts only failed attempts per account, and refuses them per account *and*
 * address: someone who knows only a user's name cannot lock the owner out from elsewhere.
 * Across addresses, failures of one account slow every further sign-in of it down (a
 * delay that doubles with each failure, up to a cap) instead of refusing the right password.
 *
 * The limits attach themselves to the routes by path when those are registered, whichever
 * plugin registers them.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import fastifyRateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { RateLimit, RateLimits } from '../settings'
import { ApiError } from './envelope'

export const RATE_LIMITED_MSG = '操作过于频繁，请稍后再试'

type Group = 'signIn' | 'register' | 'codes' | 'recovery'

interface LimitedRoute {
  group: Group
  /** Body members naming the account; the first one present is counted. */
  accountFields: string[]
}

/** "METHOD path" of every limited route. */
export const LIMITED_ROUTES: Record<string, LimitedRoute> = {
  'POST /api/user/login': { group: 'signIn', accountFields: ['username'] },
  'POST /api/user/register': { group: 'register', accountFields: ['username'] },
  'POST /api/ems/send': { group: 'codes', accountFields: ['email'] },
  'POST /api/sms/send': { group: 'codes', accountFields: ['mobile'] },
  'POST /api/account/retrievePassword': { group: 'recovery', accountFields: ['email'] },
}

/** Groups whose per-account count is given back when the request succeeds. */
const COUNT_FAILURES_ONLY: ReadonlySet<Group> = new Set(['signIn'])

/** Thrown when a limit is reached; answered with HTTP 429 and the usual envelope. */
export class RateLimitedError extends ApiError {
  constructor(public retryAfterSeconds: number) {
    super(RATE_LIMITED_MSG)
    this.name = 'RateLimitedError'
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

function accountOf(req: FastifyRequest, fields: string[]): string | null {
  const body = req.body as Record<string, unknown> | null | undefined
  if (!body || typeof body !== 'object') return null
  for (const field of fields) {
    const value = body[field]
    if (typeof value === 'string' && value.trim() !== '') return value.trim().toLowerCase()
  }
  return null
}

async function consume(limiter: Limiter, req: FastifyRequest, delayMs: number): Promise<void> {
  const state = await limiter(req)
  if (!state.isAllowed && state.isExceeded) {
    // Held a while before the answer: a client that keeps asking (one request at a time per
    // connection) is slowed to a trickle instead of keeping the server busy with refusals.
    if (delayMs > 0) await sleep(delayMs)
    throw new RateLimitedError(Math.max(1, state.ttlInSeconds))
  }
}

function appendHook<K extends 'preHandler' | 'onSend'>(route: RouteOptions, name: K, hook: NonNullable<RouteOptions[K]>): void {
  const existing = route[name]
  const list = existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]
  ;(route as unknown as Record<string, unknown>)[name] = [...list, hook]
}

/** Registers the limiter and the hook that attaches the limits to routes registered after it. */
export async function installRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(fastifyRateLimit, { global: false, cache: 20000 })

  // The account a request names, worked out once by the route's own hook.
  const accounts = new WeakMap<FastifyRequest, string>()
  const limiters = new Map<Group, { address?: Limiter; account?: Limiter; slowdown?: Limiter }>()
  const limitersOf = (group: Group) => {
    let found = limiters.get(group)
    if (!found) {
      const rule: RateLimit = limits[group]
      const make = (max: number, key: (req: FastifyRequest) => string) =>
        max > 0 ? app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key }) : undefined
      const failuresOnly = COUNT_FAILURES_ONLY.has(group)
      found = {
        address: make(rule.perAddress, (req) => `${group}|ip|${req.ip}`),
        // Failed sign-ins are refused per account from one address only.
        account: make(rule.perAccount, (req) => `${group}|account|${accounts.get(req) ?? ''}${failuresOnly ? `|${req.ip}` : ''}`),
        // ... and counted per account from everywhere, for the slow-down.
        slowdown:
          failuresOnly && limits.signInSlowdown.after > 0
            ? make(Number.MAX_SAFE_INTEGER, (req) => `${group}|slowdown|${accounts.get(req) ?? ''}`)
            : undefined,
      }
      limiters.set(group, found)
    }
    return found
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const limited = methods.map((m) => LIMITED_ROUTES[`${m} ${route.url}`]).find(Boolean)
    if (!limited) return
    const { address, account, slowdown } = limitersOf(limited.group)

    // After validation, so only well-formed requests are counted against an account.
    appendHook(route, 'preHandler', async (req: FastifyRequest) => {
      if (address) await consume(address, req, limits.refusalDelayMs)
      const name = accountOf(req, limited.accountFields)
      if (name === null) return
      accounts.set(req, name)
      if (account) await consume(account, req, limits.refusalDelayMs)
      if (slowdown) {
        const state = await slowdown(req)
        // This attempt is counted already; the wait follows the failures before it.
        const failures = state.isAllowed ? 0 : state.max - state.remaining - 1
        const wait = slowdownMs(failures, limits.signInSlowdown)
        if (wait > 0) await sleep(wait)
      }
    })

    const refundable = [account, slowdown].filter((l): l is Limiter => l !== undefined)
    if (refundable.length > 0 && COUNT_FAILURES_ONLY.has(limited.group)) {
      appendHook(route, 'onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        if (accounts.has(req) && reply.statusCode === 200 && typeof payload === 'string' && succeeded(payload)) {
          for (const limiter of refundable) await limiter(req, { refund: true })
        }
        return payload
      })
    }
  })
}

/** How long a sign-in waits after `failures` failed ones of its account: doubling past the threshold, capped. */
export function slowdownMs(failures: number, rule: RateLimits['signInSlowdown']): number {
  if (rule.after <= 0 || failures < rule.after) return 0
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(30, failures - rule.after))
}

/**
 * A count of failures per key (e.g. wrong old passwords per user) that refuses further
 * attempts once `max` failed in the window. `check` counts an attempt and throws
 * `RateLimitedError` past the limit; `forgive` takes back the attempt of a request that succeeded.
 */
export function failureLimit(app: FastifyInstance, name: string, max: number, windowMs: number, refusalDelayMs: number, keyOf: (req: FastifyRequest) => string) {
  const limiter = max > 0 ? app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: (req) => `${name}|${keyOf(req)}` }) : null
  return {
    check: async (req: FastifyRequest) => {
      if (limiter) await consume(limiter, req, refusalDelayMs)
    },
    forgive: async (req: FastifyRequest) => {
      if (limiter) await limiter(req, { refund: true })
    },
  }
}

function succeeded(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === 0
  } catch {
    // Not an envelope: not a success this hook knows of.
    return false
  }
}
