/**
 * The kit's HTTP request: one call, a pre-request hook chain, and a raw reply.
 * It never rejects for an HTTP status; it fails only when no reply arrived.
 */
import { Registry, type Disposer } from './disposer'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestOptions {
  url: string
  method?: Method
  /** Turned into the query string by the preparation hook. */
  query?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string | boolean | number>
  /** Milliseconds. @default 60000 */
  timeout?: number
}

export interface RawReply<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface RequestFailure {
  errMsg: string
}

/** A hook may change the options in place; returning false refuses the request. */
export type RequestHook = (options: RequestOptions) => boolean | void | Promise<boolean | void>

const hooks = new Registry<RequestHook>()

/** Adds a hook ahead of every request; the returned disposer removes exactly this registration. */
export function addRequestHook(hook: RequestHook): Disposer {
  return hooks.add(hook)
}

export class RequestRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RequestRefused'
  }
}

export async function request<T = unknown>(input: RequestOptions): Promise<RawReply<T>> {
  const options: RequestOptions = { ...input, header: { ...input.header } }
  for (const hook of hooks.values()) {
    if ((await hook(options)) === false) throw new RequestRefused('request:fail refused')
  }
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? 60000)
  const method = options.method ?? 'GET'
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header ?? {})) headers[k] = String(v)
  let body: string | undefined
  if (options.data !== undefined && method !== 'GET') {
    headers['content-type'] ??= 'application/json'
    body = JSON.stringify(options.data)
  }
  try {
    const res = await fetch(options.url, { method, headers, body, signal: controller.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON: handed on as text, the pipeline decides what that means.
    }
    const header: Record<string, string> = {}
    res.headers.forEach((value, key) => (header[key] = value))
    return { statusCode: res.status, header, data: data as T }
  } catch (err) {
    const failure: RequestFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}
