/**
 * Rate limits of the operations worth guessing or flooding: sign-in, registration, sending
 * e-mail and SMS codes, and password recovery. Each is counted per client address and per
 * account (the account name, e-mail address or mobile number in the body); for sign-in only
 * failed attempts count per account, so a user who signs in often is never locked out.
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

type Group = Exclude<keyof RateLimits, 'windowMs' | 'refusalDelayMs'>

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
  const limiters = new Map<Group, { address?: Limiter; account?: Limiter }>()
  const limitersOf = (group: Group) => {
    let found = limiters.get(group)
    if (!found) {
      const rule: RateLimit = limits[group]
      const make = (max: number, key: (req: FastifyRequest) => string) =>
        max > 0 ? app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key }) : undefined
      found = {
        address: make(rule.perAddress, (req) => `${group}|ip|${req.ip}`),
        account: make(rule.perAccount, (req) => `${group}|account|${accounts.get(req) ?? ''}`),
      }
      limiters.set(group, found)
    }
    return found
  }

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    const spec = methods.map((m) => LIMITED_ROUTES[`${m} ${route.url}`]).find(Boolean)
    if (!spec) return
    const { address, account } = limitersOf(spec.group)

    // After validation, so only well-formed requests are counted against an account.
    appendHook(route, 'preHandler', async (req: FastifyRequest) => {
      if (address) await consume(address, req, limits.refusalDelayMs)
      const name = accountOf(req, spec.accountFields)
      if (account && name !== null) {
        accounts.set(req, name)
        await consume(account, req, limits.refusalDelayMs)
      }
    })

    if (account && COUNT_FAILURES_ONLY.has(spec.group)) {
      appendHook(route, 'onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
        if (accounts.has(req) && reply.statusCode === 200 && typeof payload === 'string' && succeeded(payload)) {
          await account(req, { refund: true })
        }
        return payload
      })
    }
  })
}

function succeeded(payload: string): boolean {
  try {
    return (JSON.parse(payload) as { code?: unknown }).code === 0
  } catch {
    // Not an envelope: not a success this hook knows of.
    return false
  }
}
