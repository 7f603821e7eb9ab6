export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 0, msg, data }
}

/** A failure with a reason for the user; the error handler answers it as `{ code, msg, data }` with HTTP 200. */
export class ApiError extends Error {
  constructor(
    msg: string,
    public code = 1,
    public data: unknown = null,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export function fail(code: number, msg: string, data: unknown = null): Envelope<unknown> {
  return { code, msg, data }
}

/** The reason given to a guest, or an expired session, where a route needs a signed-in user. */
export const LOGIN_REQUIRED_MSG = '请先登录'
