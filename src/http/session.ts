/**
 * What the request pipeline needs of the session, handed in at start by the token store
 * (`registerSessionWithPipeline`), so that the pipeline imports no store: the valid
 * token for the header, whether a session can be renewed, the renewal and the sign-out.
 */
export interface SessionLink {
  /** The access token while it is valid on the device clock, else "". */
  validToken(): string
  /** A valid session is held (the login-required endpoints need one). */
  hasLogin(): boolean
  /** A refresh token is held, so an expired session can be renewed. */
  canRefresh(): boolean
  /** Obtains a new access token with the refresh token; rejects when that fails. */
  refresh(): Promise<unknown>
  /** Ends the session on the backend and on the device; never rejects. */
  signOut(): Promise<void>
}

/** Until a store registers: a guest, whose session can be neither renewed nor ended. */
const GUEST: SessionLink = {
  validToken: () => '',
  hasLogin: () => false,
  canRefresh: () => false,
  refresh: () => Promise.reject(new Error('无效的refreshToken')),
  signOut: () => Promise.resolve(),
}

let link: SessionLink = GUEST

/** Hands the pipeline its session; the disposer goes back to the guest (once). */
export function connectSession(next: SessionLink): () => void {
  link = next
  let connected = true
  return () => {
    if (!connected) return
    connected = false
    if (link === next) link = GUEST
  }
}

export function session(): SessionLink {
  return link
}
