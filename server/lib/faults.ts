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
  /** How many requests the rule has hit. */
  fired: number
}

/** Test tooling state of one app: fault rules and per-path request counters. */
export interface DevState {
  rules: FaultRule[]
  counters: Map<string, number>
  nextRuleId: number
}

export const FAULT_MSG = '模拟故障'
export const NON_JSON_BODY = '<html>oops</html>'

export function createDevState(): DevState {
  return { rules: [], counters: new Map(), nextRuleId: 1 }
}

export function addRule(state: DevState, spec: FaultInput): FaultRule {
  const rule: FaultRule = { ...spec, id: state.nextRuleId++, fired: 0 }
  state.rules.push(rule)
  return rule
}

export function countRequest(state: DevState, path: string): void {
  state.counters.set(path, (state.counters.get(path) ?? 0) + 1)
}

/** The first rule for `path` that has hits left, counted as fired. */
export function takeRule(state: DevState, path: string): FaultRule | undefined {
  const rule = state.rules.find((r) => r.path === path && (r.times === undefined || r.fired < r.times))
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
