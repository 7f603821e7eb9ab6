/**
 * The preparation step that runs ahead of every backend request: full URL and
 * query string, the guest refusal of the collect endpoints, the time-out, and the
 * session and device headers (sent to the backend's own origin only).
 */
import { addRequestHook, type RequestOptions } from '@/platform/request'
import type { Disposer } from '@/platform/disposer'
import { getDeviceId, getSystemInfo } from '@/platform/system'
import { navigateTo } from '@/platform/navigation'
import { createLogger } from '@/platform/logger'
import { settings } from '@/settings'
import { session } from './session'
import { LOGIN_PATH } from '@/pages'

const log = createLogger('http')

export const LOGIN_REQUIRED = [
  '/api/picture_collection/collect',
  '/api/picture_collection/uncollect',
  '/api/picture_model/collect',
  '/api/picture_model/uncollect',
]

export class LoginRequiredError extends Error {
  constructor() {
    super('需要登录')
    this.name = 'LoginRequiredError'
  }
}

/** Absent values (undefined, null) are not sent. */
export function toQueryString(query: Record<string, unknown>): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
}

function tempDeviceId(): string {
  return `temp_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`
}

/** The device identity of one run: read once, and shared by requests that start while it is read. */
export interface DeviceIdentity {
  id(): Promise<string>
}

export function createDeviceIdentity(): DeviceIdentity {
  let cached: string | null = null
  let lookup: Promise<string> | null = null
  return {
    id() {
      if (cached) return Promise.resolve(cached)
      lookup ??= getDeviceId()
        .then((id) => {
          cached = id
          return id
        })
        .catch((err) => {
          log.warn('获取设备唯一标识失败:', err)
          return tempDeviceId()
        })
        .finally(() => {
          lookup = null
        })
      return lookup
    },
  }
}

let identity: DeviceIdentity | null = null

/** Puts the run's device identity in place (main.ts, at start). */
export function installDeviceIdentity(next: DeviceIdentity): void {
  identity = next
}

/** The device identity, read once and shared by requests that start while it is read. */
export function deviceId(): Promise<string> {
  if (!identity) throw new Error('the device identity is not installed (installDeviceIdentity at start)')
  return identity.id()
}

function backendOrigin(): string {
  return new URL(settings.apiBaseUrl).origin
}

export async function prepareRequest(options: RequestOptions): Promise<void> {
  if (options.query) {
    const qs = toQueryString(options.query)
    if (qs) options.url += (options.url.includes('?') ? '&' : '?') + qs
    delete options.query
  }

  let path: string
  let toBackend: boolean
  if (options.url.startsWith('http')) {
    const parsed = new URL(options.url)
    path = parsed.pathname
    toBackend = parsed.origin === backendOrigin()
  } else {
    path = options.url
    options.url = settings.apiBaseUrl + options.url
    toBackend = true
  }

  if (LOGIN_REQUIRED.some((p) => path.includes(p)) && !session().hasLogin()) {
    void navigateTo({ url: LOGIN_PATH })
    throw new LoginRequiredError()
  }

  options.timeout = settings.networkTimeout
  const header: Record<string, string | boolean | number> = { ...options.header }
  const system = getSystemInfo()
  header.server = true
  header.platform = system.platform
  header.version = system.appVersion
  // The session and the device identity are the backend's business alone.
  if (toBackend) {
    const valid = session().validToken()
    if (valid) header['ba-user-token'] = valid
    header['device-id'] = await deviceId()
  }
  options.header = header
  log.debug('请求:', options.method ?? 'GET', path)
}

let installed: Disposer | null = null

/** Puts the step ahead of every request, once however often it is called; the disposer takes it away. */
export function installRequestInterceptor(): Disposer {
  installed ??= addRequestHook(prepareRequest)
  return () => {
    installed?.()
    installed = null
  }
}
