import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyReply } from 'fastify'
import { LOGIN_REQUIRED_MSG } from './envelope'

/** What a fault rule does to the requests whose URL path equals `path`. */
export interface FaultInput {
  path: string
  /** Wait this long first; alone, the request then goes on normally. */
  delayMs?: number
  /** Answer with this HTTP status and an envelope whose code is the status. */
  status?: number
  /** Answer with an HTML body instead of JSON. */
  nonJson?: boolean
  /** Answer as if the session had expired. */
  expired?: boolean
  /** How many requests the rule hits; unlimited when absent. */
  times?: number
}

export interface FaultRule extends FaultInput {
  id: number
  /**
   * The scope the rule was set in (the `FAULT_SCOPE_HEADER` of the request that set it): it
   * hits only requests carrying the same scope. A rule set without one hits every request.
   */
  scope?: string
  /** How many requests the rule has hit. */
  fired: number
}

/** Test tooling state of one app: fault rules and the request counts of the paths it watches. */
export interface DevState {
  rules: FaultRule[]
  /** Requests per watched path; no other path is counted, so this never grows with what callers send. */
  counters: Map<string, number>
  nextRuleId: number
}

/**
 * The request header that names a fault scope: a test sets it on every request of its
 * browser and of its API client, so its rules trip only its own requests while other tests
 * share the server.
 */
export const FAULT_SCOPE_HEADER = 'x-fault-scope'

/** The scope a request names, if any (a repeated header counts as none). */
export function scopeOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const value = headers[FAULT_SCOPE_HEADER]
  return typeof value === 'string' && value !== '' ? value : undefined
}
/** Paths the tooling may watch at once. */
export const MAX_WATCHED_PATHS = 200

export const FAULT_MSG = '模拟故障'
export const NON_JSON_BODY = '<html>oops</html>'

export function createDevState(): DevState {
  return { rules: [], counters: new Map(), nextRuleId: 1 }
}

export function addRule(state: DevState, spec: FaultInput, scope?: string): FaultRule {
  const rule: FaultRule = { ...spec, ...(scope === undefined ? {} : { scope }), id: state.nextRuleId++, fired: 0 }
  state.rules.push(rule)
  return rule
}

/** Starts counting the requests of `paths` (those already watched keep their counts); false when too many. */
export function watchPaths(state: DevState, paths: string[]): boolean {
  const fresh = new Set(paths.filter((p) => !state.counters.has(p)))
  if (state.counters.size + fresh.size > MAX_WATCHED_PATHS) return false
  for (const path of fresh) state.counters.set(path, 0)
  return true
}

/** Counts a request when its path is watched. */
export function countRequest(state: DevState, path: string): void {
  const count = state.counters.get(path)
  if (count !== undefined) state.counters.set(path, count + 1)
}

/** Zeroes every watched path's count; the paths stay watched. */
export function resetCounters(state: DevState): void {
  for (const path of state.counters.keys()) state.counters.set(path, 0)
}

/** Whether a rule set in `ruleScope` concerns a request or a caller in `scope`. */
const inScope = (ruleScope: string | undefined, scope: string | undefined) => ruleScope === undefined || ruleScope === scope

/** The rules a caller in `scope` sees: the ones it set; every rule for a caller without a scope. */
export function rulesOf(state: DevState, scope: string | undefined): FaultRule[] {
  return scope === undefined ? state.rules : state.rules.filter((r) => r.scope === scope)
}

/** Drops the rules of `scope` (every rule without one); resolves how many went. */
export function clearRules(state: DevState, scope: string | undefined): number {
  const before = state.rules.length
  state.rules = scope === undefined ? [] : state.rules.filter((r) => r.scope !== scope)
  return before - state.rules.length
}

/** The first rule for `path` in the request's scope that has hits left, counted as fired. */
export function takeRule(state: DevState, path: string, scope?: string): FaultRule | undefined {
  const rule = state.rules.find((r) => r.path === path && inScope(r.scope, scope) && (r.times === undefined || r.fired < r.times))
  if (rule) rule.fired += 1
  return rule
}

/** Plays a rule; true when it answered the request itself. */
export async function playRule(rule: FaultRule, reply: FastifyReply): Promise<boolean> {
  if (rule.delayMs) await sleep(rule.delayMs)
  if (rule.expired) {
    reply.code(rule.status ?? 200).send({ code: 401, msg: LOGIN_REQUIRED_MSG, data: null })
    return true
  }
  if (rule.nonJson) {
    reply
      .code(rule.status ?? 200)
      .type('text/html; charset=utf-8')
      .send(NON_JSON_BODY)
    return true
  }
  if (rule.status !== undefined) {
    reply.code(rule.status).send({ code: rule.status, msg: FAULT_MSG, data: null })
    return true
  }
  return false
}
