/**
 * Request input rules shared by every route, whatever plugin registers it:
 * - bodies are validated without type coercion (`{"id": true}` is not the id 1);
 * - query strings and path parameters are text by nature, so a value declared as a number
 *   or a flag is converted first, but only from its plain written form ("12", "true"):
 *   "Infinity", "1e400", "0x10" or " 1" stay text and fail their schema;
 * - no text anywhere in a body or query carries control characters, names carry no
 *   direction overrides, and bodies nest only so deep.
 */
import type { FastifyRequest } from 'fastify'
import { ApiError } from './envelope'
import { FIELD_LABELS } from './labels'

type Schema = Record<string, unknown>

const INTEGER_TEXT = /^-?(0|[1-9]\d{0,15})$/
const NUMBER_TEXT = /^-?(0|[1-9]\d{0,15})(\.\d{1,16})?$/

function types(schema: unknown): string[] {
  if (!schema || typeof schema !== 'object') return []
  const type = (schema as Schema).type
  if (typeof type === 'string') return [type]
  return Array.isArray(type) ? type.filter((t): t is string => typeof t === 'string') : []
}

function convert(value: string, allowed: string[]): unknown {
  if (allowed.includes('string')) return value
  if (allowed.includes('integer') && INTEGER_TEXT.test(value)) {
    const n = Number(value)
    if (Number.isSafeInteger(n)) return n
  }
  if (allowed.includes('number') && NUMBER_TEXT.test(value)) return Number(value)
  if (allowed.includes('boolean') && (value === 'true' || value === 'false')) return value === 'true'
  return value
}

/** Converts the declared numbers and flags of a flat query or params object in place. */
export function coerceTextValues(values: unknown, schema: unknown): void {
  if (!values || typeof values !== 'object' || !schema || typeof schema !== 'object') return
  const properties = (schema as Schema).properties
  if (!properties || typeof properties !== 'object') return
  const target = values as Record<string, unknown>
  for (const [key, propSchema] of Object.entries(properties as Record<string, unknown>)) {
    const value = target[key]
    if (typeof value === 'string') target[key] = convert(value, types(propSchema))
  }
}

/** Deepest nesting of objects and lists accepted in a body. */
export const MAX_DEPTH = 16

// C0 controls other than tab, line feed and carriage return; DEL; C1 controls.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/
// Line breaks and tabs have no place in one-line fields.
const LINE_BREAK = /[\t\n\r]/
// Bidirectional embeddings, overrides and isolates: in a name they turn the text shown
// around ("\u202Egnp.exe") and let one name pass for another.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/
/** Fields that name someone or something, shown to others. */
const NAME_FIELDS = new Set(['username', 'nickname', 'motto', 'name', 'bank_name', 'accounts', 'invite_code'])

/** Fields that are one line of text wherever they appear. */
const SINGLE_LINE = new Set([
  'username',
  'password',
  'oldPassword',
  'newPassword',
  'nickname',
  'email',
  'mobile',
  'captcha',
  'invite_code',
  'keyword',
  'refresh_token',
  'name',
  'bank_name',
  'accounts',
  'code',
  'type',
])

export const CONTROL_CHARS_MSG = '内容不能包含控制字符'

/** The refusal of a text with control characters, naming its field where it has a known name. */
export function controlCharsMessage(key: string): string {
  const label = FIELD_LABELS[key]
  return label ? `${label}不能包含控制字符` : CONTROL_CHARS_MSG
}
export const TOO_DEEP_MSG = '请求参数层级过深'

/** The refusal of a name with direction overrides. */
export function bidiMessage(key: string): string {
  return `${FIELD_LABELS[key] ?? key}不能包含文字方向控制字符`
}

/**
 * The first fault of a parsed body or query, or null. Walks without recursion so a deeply
 * nested body cannot exhaust the stack.
 */
export function inputFault(input: unknown): string | null {
  const stack: { value: unknown; key: string; depth: number }[] = [{ value: input, key: '', depth: 0 }]
  while (stack.length > 0) {
    const { value, key, depth } = stack.pop()!
    if (typeof value === 'string') {
      if (CONTROL.test(value) || (SINGLE_LINE.has(key) && LINE_BREAK.test(value))) return controlCharsMessage(key)
      if (NAME_FIELDS.has(key) && BIDI_CONTROL.test(value)) return bidiMessage(key)
      continue
    }
    if (!value || typeof value !== 'object') continue
    if (depth >= MAX_DEPTH) return TOO_DEEP_MSG
    if (Array.isArray(value)) {
      for (const item of value) stack.push({ value: item, key, depth: depth + 1 })
    } else {
      for (const [k, v] of Object.entries(value)) {
        if (CONTROL.test(k)) return CONTROL_CHARS_MSG
        stack.push({ value: v, key: k, depth: depth + 1 })
      }
    }
  }
  return null
}

/** preValidation hook: text conversion of query and params, then the input rules. */
export async function checkInput(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema as Schema | undefined
  if (schema) {
    coerceTextValues(req.query, schema.querystring ?? schema.query)
    coerceTextValues(req.params, schema.params)
  }
  const fault = inputFault(req.query) ?? inputFault(req.body)
  if (fault) throw new ApiError(fault)
}
