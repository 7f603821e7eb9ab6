/**
 * Developer log. Every line names its module; values under secret-looking keys are
 * replaced before anything is printed, so no token or password reaches a log.
 */
const SECRET_KEYS = new Set([
  'ba-user-token',
  'password',
  'oldpassword',
  'newpassword',
  'confirmpassword',
  'token',
  'refresh_token',
  'refreshtoken',
  'accesstoken',
  'access_token',
  'authorization',
  'captcha',
  // Upload policy fields: whoever holds them may write to the storage until they expire.
  'policy',
  'signature',
])

const REDACTED = '[redacted]'

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value == null || typeof value !== 'object') return value
  if (value instanceof Error) return { name: value.name, message: value.message }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? REDACTED : redact(v, depth + 1)
  }
  return out
}

/**
 * A failure or record as JSON text, secrets replaced, for log lines that carry it inline
 * ("Share failed: {...}"). Values JSON cannot write (cycles) come out as their type name.
 */
export function asJson(value: unknown): string {
  try {
    return JSON.stringify(redact(value)) ?? String(value)
  } catch (err) {
    return `[${(err as Error)?.name ?? 'unprintable'}: ${Object.prototype.toString.call(value)}]`
  }
}

type Level = 'debug' | 'info' | 'warn' | 'error'

function write(level: Level, module: string, message: string, details: unknown[]) {
  const line = [`[${module}] ${message}`, ...details.map((d) => redact(d))]
  console[level === 'debug' ? 'log' : level](...line)
}

export interface Logger {
  debug(message: string, ...details: unknown[]): void
  info(message: string, ...details: unknown[]): void
  warn(message: string, ...details: unknown[]): void
  error(message: string, ...details: unknown[]): void
}

export function createLogger(module: string): Logger {
  return {
    debug: (m, ...d) => {
      if (import.meta.env.DEV && import.meta.env.MODE !== 'test') write('debug', module, m, d)
    },
    info: (m, ...d) => write('info', module, m, d),
    warn: (m, ...d) => write('warn', module, m, d),
    error: (m, ...d) => write('error', module, m, d),
  }
}
