/**
 * The platform's HTTP request: one call, a pre-request hook chain, and a raw reply. It never
 * rejects for an HTTP status; it fails only when no reply arrived (`{ errMsg }`), or
 * with `RequestRefused` when a hook refused it.
 */
import { Registry, type Disposer } from './disposer'
import { platform } from './runtime'
import type { RawReply, RequestOptions } from './services'

export type { Method, RawReply, RequestFailure, RequestOptions, RequestService } from './services'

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
  return platform().request.send<T>(options)
}
