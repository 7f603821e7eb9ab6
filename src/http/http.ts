/**
 * The one way to the backend: issues a request, decodes the reply envelope, shows
 * the standard failure toasts, and renews an expired session once for every
 * request that ran into the expiry. What a renewal under way holds lives in the run's
 * client (`createHttpClient`), put in place at start with `installHttpClient`.
 */
import { nextTick } from 'vue'
import { request, type RawReply, type RequestFailure } from '@/platform/request'
import { hideToast, showToast } from '@/platform/ui'
import { currentPage, navigateTo } from '@/platform/navigation'
import { createLogger } from '@/platform/logger'
import { session } from './session'
import { ResultCode, type HttpOptions, type ResponseEnvelope } from './types'
import { LOGIN_PATH } from '@/pages'

const log = createLogger('http')

const SIGN_IN_DELAY_MS = 2000

interface Waiting {
  replay: () => void
  fail: () => void
}

/** The request pipeline of one run: it holds the session renewal under way and the requests waiting for it. */
export interface HttpClient {
  send<T>(options: HttpOptions): Promise<T>
  /** Lets go of what it scheduled (the sign-in page it was about to open). */
  dispose(): void
}

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return isRecord(body) && 'code' in body
}

function isRecord(body: unknown): body is Record<string, unknown> {
  return !!body && typeof body === 'object' && !Array.isArray(body)
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

function openSignIn(): void {
  if (currentPage()?.def.path === LOGIN_PATH) return
  void navigateTo({ url: LOGIN_PATH })
}

function toastOnNextTick(title: string): void {
  void nextTick(() => {
    hideToast()
    showToast({ title, icon: 'none' })
  })
}

export function createHttpClient(): HttpClient {
  let refreshing = false
  /** Counts completed refreshes, so a request sent before one can tell it went out with an old token. */
  let generation = 0
  let waitingQueue: Waiting[] = []
  let signingOut = false
  let signInTimer: ReturnType<typeof setTimeout> | undefined

  async function refreshSession(): Promise<boolean> {
    refreshing = true
    try {
      await session().refresh()
      refreshing = false
      generation++
      toastOnNextTick('token 刷新成功')
      const queue = waitingQueue
      waitingQueue = []
      for (const entry of queue) entry.replay()
      return true
    } catch (err) {
      log.error('刷新 token 失败:', err)
      refreshing = false
      toastOnNextTick('登录已过期，请重新登录')
      // Signed out before the callers hear of it, so none of them sees a half-ended session.
      await session().signOut()
      const queue = waitingQueue
      waitingQueue = []
      for (const entry of queue) entry.fail()
      clearTimeout(signInTimer)
      signInTimer = setTimeout(openSignIn, SIGN_IN_DELAY_MS)
      return false
    }
  }

  function endSessionNow(): void {
    if (signingOut) return
    signingOut = true
    void session()
      .signOut()
      .finally(() => {
        signingOut = false
      })
    openSignIn()
  }

  function handleExpired<T>(options: HttpOptions, reply: RawReply, sentAt: number, replays: number): Promise<T> {
    if (options.skipSessionRefresh) return Promise.reject(reply)
    const refreshTokenHeld = session().canRefresh()

    // A request replayed after a successful refresh that is still refused: the session is gone.
    if (!refreshTokenHeld || replays >= 2) {
      endSessionNow()
      return Promise.reject(reply)
    }
    // Sent with a token that a finished refresh has since replaced: try again with the new one.
    if (generation > sentAt && !refreshing) return send<T>(options, replays + 1)

    return new Promise<T>((resolve, reject) => {
      waitingQueue.push({
        replay: () => send<T>(options, replays + 1).then(resolve, reject),
        fail: () => reject(reply),
      })
      if (!refreshing) void refreshSession()
    })
  }

  async function send<T>(options: HttpOptions, replays = 0): Promise<T> {
    const sentAt = generation
    let reply: RawReply
    try {
      reply = await request({
        url: options.url,
        method: options.method,
        query: options.query,
        data: options.data,
        header: options.header,
      })
    } catch (err) {
      if (err instanceof Error) throw err
      const errMsg = (err as RequestFailure).errMsg ?? ''
      log.error('网络错误:', errMsg)
      // The fixed advice, then what the platform request said went wrong.
      showToast({ title: errMsg ? `网络错误，换个网络试试\n${errMsg}` : '网络错误，换个网络试试', icon: 'none' })
      throw err
    }

    const body = reply.data
    const code = isEnvelope(body) ? body.code : undefined
    log.debug('响应:', options.url, reply.statusCode, code)

    if (reply.statusCode === 401 || code === 401 || code === 303) {
      return handleExpired<T>(options, reply, sentAt, replays)
    }
    if (reply.statusCode >= 200 && reply.statusCode < 300) {
      if (isEnvelope(body) && (code === ResultCode.Success0 || code === ResultCode.Success200)) {
        return body.data as T
      }
      // An object without a success code is a failed envelope, whatever it lacks: its
      // own message is shown. Anything else (text, a list) carries no message of its own.
      const envelope = isRecord(body) ? (body as unknown as ResponseEnvelope) : { code: -1, data: body, msg: '' }
      showToast({ title: textOf(envelope.msg) || textOf(envelope.message) || '请求错误', icon: 'none' })
      throw envelope
    }
    const env = isRecord(body) ? body : undefined
    showToast({ title: textOf(env?.msg) || '请求错误', icon: 'none' })
    throw { code: reply.statusCode, data: env?.data, msg: textOf(env?.msg) || textOf(env?.message) || undefined }
  }

  return { send: (options) => send(options), dispose: () => clearTimeout(signInTimer) }
}

let installed: HttpClient | null = null

/** Puts the run's request pipeline in place (main.ts, at start). */
/** Puts a client in place; the one it replaces lets go of what it scheduled. */
export function installHttpClient(client: HttpClient): void {
  installed?.dispose()
  installed = client
}

function client(): HttpClient {
  if (!installed) throw new Error('the request pipeline is not installed (installHttpClient at start)')
  return installed
}

/** Issues one request; resolves with the envelope's `data`. */
export function http<T = unknown>(options: HttpOptions): Promise<T> {
  return client().send<T>(options)
}

type Extra = Partial<HttpOptions>
type Query = Record<string, unknown>

export function httpGet<T = unknown>(url: string, query?: Query, header?: Record<string, string>, extra?: Extra) {
  return http<T>({ url, method: 'GET', query, header, ...extra })
}

export function httpPost<T = unknown>(url: string, data?: unknown, query?: Query, header?: Record<string, string>, extra?: Extra) {
  return http<T>({ url, method: 'POST', data, query, header, ...extra })
}

export function httpPut<T = unknown>(url: string, data?: unknown, query?: Query, header?: Record<string, string>, extra?: Extra) {
  return http<T>({ url, method: 'PUT', data, query, header, ...extra })
}

export function httpDelete<T = unknown>(url: string, query?: Query, header?: Record<string, string>, extra?: Extra) {
  return http<T>({ url, method: 'DELETE', query, header, ...extra })
}

http.get = httpGet
http.post = httpPost
http.put = httpPut
http.delete = httpDelete
http.Get = httpGet
http.Post = httpPost
http.Put = httpPut
http.Delete = httpDelete
