/**
 * Every route the app registers (found through its route list, so routes added later are
 * covered without touching this file) gets bad input: wrong types, huge, negative and
 * non-finite numbers, unicode oddities, malformed JSON, wrong content types and deep
 * nesting. No reply may be a 5xx; input the route's schema refuses must get a 4xx or a
 * code other than 0, and the whole run must change nothing in the database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Ajv, { type ValidateFunction } from 'ajv'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { rng } from './db/random'
import { coerceTextValues, inputFault } from './lib/input'
import { loginAs, makeApp, testSettings } from './test-utils'

const SEED = 20240611
/** Values tried per field, drawn from the pool below with the seed. */
const VALUES_PER_FIELD = 14

const deep = (depth: number): unknown => (depth === 0 ? 1 : { a: deep(depth - 1) })

/** Bad values for a JSON body member (the schema decides which of them are really bad). */
const BODY_POOL: unknown[] = [
  true,
  false,
  null,
  0,
  -1,
  -0.5,
  1.5,
  2 ** 31,
  2 ** 53 + 2,
  1e308,
  -1e308,
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  'Infinity',
  'NaN',
  '1e400',
  '0x1F',
  'true',
  'x'.repeat(10000),
  '😀'.repeat(300),
  '\ud800',
  'a\u0000b',
  'a\u0007b',
  '\u202egnp.exe',
  "' OR 1=1 --",
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  [],
  [1, 2],
  ['a'],
  {},
  { $gt: '' },
  { ['__proto__']: { polluted: 1 } },
  deep(20),
]

/** Bad text for a query parameter or path segment. */
const TEXT_POOL: string[] = [
  '',
  'Infinity',
  '-Infinity',
  '1e400',
  'NaN',
  '-1',
  '0',
  '1.5',
  '0x10',
  ' 1',
  '99999999999999999999',
  'true',
  'null',
  '[]',
  '{}',
  'x'.repeat(5000),
  '😀',
  '\u0000',
  'a\u0007',
  '%',
  '../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  "' OR '1'='1",
  '<img src=x>',
  '\u202e',
]

type Plan = { name: string; request: InjectOptions; mustRefuse: boolean }

const settings = testSettings({
  demoFaults: true,
  devOutbox: true,
  devSetup: true,
  // Validation, not the limiter, is what is under test.
  rateLimits: {
    windowMs: 60000,
    refusalDelayMs: 0,
    signIn: { perAddress: 1e6, perAccount: 1e6 },
    register: { perAddress: 1e6, perAccount: 1e6 },
    codes: { perAddress: 1e6, perAccount: 1e6 },
    recovery: { perAddress: 1e6, perAccount: 1e6 },
    passwordChangeFailures: 1e6,
    signInSlowdown: { after: 0, baseMs: 0, maxMs: 0 },
  },
})
const dist = mkdtempSync(join(tmpdir(), 'vantorie-fuzz-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vantorie</title>')
const app: FastifyInstance = await makeApp({ ...settings, staticDir: dist })
const token = await loginAs(app, 'demo_user')

const ajv = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, strict: false, allErrors: false })
const validators = new Map<unknown, ValidateFunction>()
function valid(schema: unknown, data: unknown): boolean {
  if (!schema) return true
  let validate = validators.get(schema)
  if (!validate) validators.set(schema, (validate = ajv.compile(schema as object)))
  return validate(structuredClone(data))
}

type Schema = { type?: unknown; properties?: Record<string, Schema>; required?: string[]; enum?: unknown[]; minLength?: number; minimum?: number }

/** A value the property's schema accepts, as a base for mutating the others. */
function sample(schema: Schema | undefined): unknown {
  if (!schema) return 'a'
  if (schema.enum) return schema.enum[0]
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'integer':
    case 'number':
      return Math.max(1, schema.minimum ?? 1)
    case 'boolean':
      return true
    case 'array':
      return []
    case 'object':
      return {}
    default:
      return 'a'.repeat(Math.max(1, schema.minLength ?? 1))
  }
}

function pick<T>(next: () => number, pool: T[], n: number): T[] {
  const copy = [...pool]
  const out: T[] = []
  while (out.length < n && copy.length > 0) out.push(copy.splice(Math.floor(next() * copy.length), 1)[0])
  return out
}

function queryString(query: Record<string, string | string[]>): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) for (const item of Array.isArray(v) ? v : [v]) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(item)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

/** A concrete URL for a route pattern: params and wildcards filled with `fill`. */
function concrete(url: string, fill: (name: string) => string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => encodeURIComponent(fill(name))).replace(/\*/g, () => encodeURIComponent(fill('*')))
}

/** Whether the server's own rules refuse a query (after its text conversion). */
function queryRefused(schema: Schema | undefined, query: Record<string, string | string[]>): boolean {
  const converted: Record<string, unknown> = { ...query }
  coerceTextValues(converted, schema)
  return inputFault(converted) !== null || !valid(schema, converted)
}

function planFor(method: string, url: string, schema: Record<string, Schema> | undefined, next: () => number): Plan[] {
  const plans: Plan[] = []
  const body = schema?.body
  const query = schema?.querystring ?? (schema as Record<string, Schema> | undefined)?.query
  const base = (name: string) => concrete(url, () => (name === '*' ? 'pages/index/index' : '1'))
  const hasBody = method === 'POST' || method === 'PUT' || method === 'PATCH' || method === 'DELETE'
  const label = `${method} ${url}`

  // Each body member set to bad values, the other members valid.
  if (hasBody && body?.properties) {
    const valid0 = Object.fromEntries(Object.entries(body.properties).map(([k, s]) => [k, sample(s)]))
    for (const field of Object.keys(body.properties)) {
      for (const value of pick(next, BODY_POOL, VALUES_PER_FIELD)) {
        const payload = { ...valid0, [field]: value }
        if (valid(body, payload) && inputFault(payload) === null) continue
        plans.push({ name: `${label} ${field}=${JSON.stringify(value)?.slice(0, 30)}`, request: { method, url: base(''), payload } as InjectOptions, mustRefuse: true })
      }
    }
  }

  // Each query parameter set to bad text.
  const queryFields = Object.keys(query?.properties ?? {})
  for (const field of queryFields) {
    const valid0 = Object.fromEntries(Object.entries(query!.properties!).map(([k, s]) => [k, String(sample(s))]))
    const values: (string | string[])[] = [...pick(next, TEXT_POOL, VALUES_PER_FIELD), ['1', '2']]
    for (const value of values) {
      const q = { ...valid0, [field]: value }
      plans.push({
        name: `${label} ?${field}=${JSON.stringify(value).slice(0, 30)}`,
        request: { method, url: `${base('')}${queryString(q)}` } as InjectOptions,
        mustRefuse: queryRefused(query, q),
      })
    }
  }

  // Path parameters and wildcards set to bad text: any answer but a 5xx will do.
  if (/[:*]/.test(url)) {
    for (const value of pick(next, TEXT_POOL, 8)) {
      plans.push({ name: `${label} path=${JSON.stringify(value).slice(0, 30)}`, request: { method, url: concrete(url, () => value) } as InjectOptions, mustRefuse: false })
    }
  }

  // Whole bodies that are no valid request of any route.
  const generic: [string, InjectOptions['payload'], string][] = [
    ['malformed JSON', '{"id": 1,', 'application/json'],
    ['a JSON text', '"just text"', 'application/json'],
    ['a JSON number', '1e400', 'application/json'],
    ['a form body', 'id=1&username=demo_user', 'application/x-www-form-urlencoded'],
    ['plain text', 'hello', 'text/plain'],
    ['XML', '<id>1</id>', 'application/xml'],
    ['deep nesting', `${'['.repeat(5000)}${']'.repeat(5000)}`, 'application/json'],
    ['deep objects', JSON.stringify(deep(40)), 'application/json'],
    ['a body over 1 MB', JSON.stringify({ content: 'x'.repeat(1_100_000) }), 'application/json'],
    ['a lone surrogate key', '{"\\ud800": 1}', 'application/json'],
  ]
  // Refused by every route that reads a body; a route without a body schema may take a JSON or plain text as it is.
  const alwaysRefused = new Set(['malformed JSON', 'a form body', 'XML', 'deep nesting', 'deep objects', 'a body over 1 MB'])
  for (const [what, payload, type] of generic) {
    const request = { method, url: base(''), payload, headers: { 'content-type': type } } as InjectOptions
    // GET and HEAD bodies are not read: the route answers as without one.
    const refused = hasBody && (alwaysRefused.has(what) || (body !== undefined && what !== 'a lone surrogate key'))
    plans.push({ name: `${label} ${what}`, request, mustRefuse: refused })
  }
  return plans
}

const routes = app.routeList.filter((r, i, all) => all.findIndex((o) => o.method === r.method && o.url === r.url) === i)
const next = rng(SEED)
const plans = routes.flatMap((r) => planFor(r.method, r.url, r.schema as Record<string, Schema> | undefined, next))
// A well-formed sign-out is meant to end the session: with a session it is left out.
const endsSession = (p: Plan) => !p.mustRefuse && p.request.method === 'POST' && String(p.request.url).startsWith('/api/user/logout')
const signedInPlans = plans.filter((p) => !endsSession(p))
// Every request is tried as a guest and again with a session.
const TOTAL = plans.length + signedInPlans.length

/** Everything the requests could have changed: all rows of every table, by table. */
function fingerprint(): Record<string, string> {
  const tables = app.db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string; sql: string }[]
  // Tables without a rowid are read in their key's order.
  const order = (sql: string) => (/WITHOUT ROWID/i.test(sql) ? '' : 'ORDER BY rowid')
  return Object.fromEntries(
    tables.map(({ name, sql }) => [name, JSON.stringify(app.db.prepare(`SELECT * FROM "${name}" ${order(sql)}`).all())]),
  )
}

/** Names of the tables whose rows differ. */
const changedTables = (a: Record<string, string>, b: Record<string, string>) => Object.keys({ ...a, ...b }).filter((t) => a[t] !== b[t])

afterAll(async () => {
  await app.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('route fuzzing', () => {
  it('covers every registered route, including the demo-only ones', () => {
    const urls = new Set(routes.map((r) => r.url))
    for (const url of ['/api/user/login', '/api/picture_collection/list', '/media/full/:cid/:file', '/dev/faults', '/*']) expect(urls).toContain(url)
    expect(routes.length).toBeGreaterThan(40)
  })

  it(`${TOTAL} requests over ${routes.length} routes (seed ${SEED}): no 5xx, bad input refused, nothing changed`, { timeout: 120_000 }, async () => {
    const before = fingerprint()
    const fiveHundreds: string[] = []
    const accepted: string[] = []
    let sent = 0
    for (const withSession of [false, true]) {
      for (const plan of withSession ? signedInPlans : plans) {
        const headers = { ...(plan.request.headers as Record<string, string> | undefined), ...(withSession ? { 'ba-user-token': token } : {}) }
        const res = await app.inject({ ...plan.request, headers })
        sent += 1
        if (res.statusCode >= 500) fiveHundreds.push(`${res.statusCode} ${plan.name}`)
        if (plan.mustRefuse && res.statusCode < 400) {
          let code: unknown
          try {
            code = (res.json() as { code?: unknown }).code
          } catch {
            code = 'not json'
          }
          if (code === 0) accepted.push(plan.name)
        }
      }
    }
    console.log(`route fuzzing: ${sent} requests over ${routes.length} routes, ${fiveHundreds.length} with 5xx`)
    expect(sent).toBe(TOTAL)
    expect(fiveHundreds).toEqual([])
    expect(accepted).toEqual([])
    expect(changedTables(before, fingerprint())).toEqual([])
    expect(app.dev.rules).toEqual([])
  })
})
