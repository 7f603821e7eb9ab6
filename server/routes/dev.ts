/*
 * Registers the endpoints that tests use to plant faults, count requests and read sent codes. The
 * settings are read once, at registration, so changing them on a running app neither adds nor
 * removes a route. Rules and counters are kept on `app.dev`, which the handlers pass to the fault
 * helpers, while the outbox is read from the database.
 */
import type { FastifyInstance } from 'fastify'
import { listSentCodes } from '../db/core'
import { ApiError, ok } from '../lib/envelope'
import { addRule, clearRules, MAX_WATCHED_PATHS, resetCounters, rulesOf, scopeOf, watchPaths, type FaultInput } from '../lib/faults'

/**
 * Only `path` is required here; that a rule has at least one effect is checked in the handler.
 */
const faultSchema = {
  body: {
    type: 'object',
    required: ['path'],
    properties: {
      path: { type: 'string', minLength: 1, maxLength: 500, pattern: '^/' },
      delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
      status: { type: 'integer', minimum: 100, maximum: 599 },
      nonJson: { type: 'boolean' },
      expired: { type: 'boolean' },
      times: { type: 'integer', minimum: 1, maximum: 1000000 },
    },
  },
} as const

const watchSchema = {
  body: {
    type: 'object',
    required: ['paths'],
    properties: {
      paths: { type: 'array', minItems: 1, maxItems: 50, items: { type: 'string', minLength: 1, maxLength: 500, pattern: '^/' } },
    },
  },
} as const

const requestsSchema = {
  querystring: {
    type: 'object',
    properties: { path: { type: 'string', minLength: 1, maxLength: 500 } },
  },
} as const

/** Test tooling; registered only in the modes the settings allow, otherwise these paths are 404. */
export default async function devRoutes(app: FastifyInstance) {
  const { settings, dev } = app

  if (settings.demoFaults) {
    app.post<{ Body: FaultInput }>('/dev/faults', { schema: faultSchema }, async (req) => {
      const { path, delayMs, status, nonJson, expired, times } = req.body
      // A delay of 0 counts as no effect, and so do flags sent as false: `{ path, delayMs: 0,
      // expired: false }` is refused.
      if (!delayMs && status === undefined && !nonJson && !expired) {
        throw new ApiError('请至少指定一种故障：delayMs、status、nonJson 或 expired')
      }
      return ok(addRule(dev, { path, delayMs, status, nonJson, expired, times }, scopeOf(req.headers)))
    })

    // A caller with a scope clears and lists its own rules only; without one, all of them.
    app.delete('/dev/faults', async (req) => ok({ cleared: clearRules(dev, scopeOf(req.headers)) }))

    app.get('/dev/faults', async (req) => ok({ list: rulesOf(dev, scopeOf(req.headers)) }))
  }

  if (settings.demoFaults || settings.devOutbox) {
    // Only the paths named here are counted, from now on.
    app.post<{ Body: { paths: string[] } }>('/dev/requests', { schema: watchSchema }, async (req) => {
      if (!watchPaths(dev, req.body.paths)) throw new ApiError(`最多同时统计${MAX_WATCHED_PATHS}个路径`)
      // Answers with the full set of watched paths, including those from earlier calls.
      return ok({ paths: [...dev.counters.keys()] })
    })

    app.get<{ Querystring: { path?: string } }>('/dev/requests', { schema: requestsSchema }, async (req) => {
      const { path } = req.query
      // A path nobody watches also reads 0, so this answer can't tell it from a watched path
      // without requests; the full list below can.
      if (path !== undefined) return ok({ path, count: dev.counters.get(path) ?? 0 })
      return ok({ counts: Object.fromEntries(dev.counters) })
    })

    app.post('/dev/reset-counters', async () => {
      resetCounters(dev)
      return ok(null)
    })
  }

  if (settings.devOutbox) {
    app.get('/dev/outbox', async () => ok({ list: listSentCodes(app.db) }))
  }
}
