import type { Method, RawReply, RequestFailure } from '@/platform/request'

/** The backend's reply body. */
export interface ResponseEnvelope<T = unknown> {
  code: number
  msg?: string
  message?: string
  data: T
}

export enum ResultCode {
  Success0 = 0,
  Success200 = 200,
}

export interface HttpOptions {
  /** A backend path beginning with "/", or a full URL beginning with "http". */
  url: string
  method: Method
  query?: Record<string, unknown>
  data?: unknown
  header?: Record<string, string>
  /**
   * The session's own requests (refresh, sign-out): an expired answer to them is
   * a plain failure and never starts another refresh.
   * @default false
   */
  skipSessionRefresh?: boolean
}

/** What a non-2xx reply rejects with. */
export interface HttpStatusError {
  code: number
  data: unknown
  msg: string | undefined
}

/**
 * Everything an `http` call can reject with: the envelope of a failed 2xx reply,
 * the record of another status, the raw reply of an expired session, the platform request's
 * failure when no reply came, or an Error (such as "需要登录").
 */
export type HttpFailure = ResponseEnvelope | HttpStatusError | RawReply | RequestFailure | Error

/** The user-facing message of a failure, when it carries one. */
export function failureMessage(err: unknown): string | undefined {
  if (err && typeof err === 'object') {
    const e = err as { msg?: unknown; message?: unknown; data?: unknown }
    if (typeof e.msg === 'string' && e.msg) return e.msg
    if (!(err instanceof Error) && typeof e.message === 'string' && e.message) return e.message
  }
  return undefined
}
