/** Requests on the web: fetch with a time-out; the body is decoded as JSON when it parses. */
import type { RawReply, RequestFailure, RequestOptions, RequestService } from '../services'

export const webRequest: RequestService = {
  async send<T = unknown>(options: RequestOptions): Promise<RawReply<T>> {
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
  },
}
