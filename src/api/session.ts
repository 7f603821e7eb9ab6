/** The session's own endpoints. */
import { httpGet, httpPost } from '@/http/http'
import type { SessionReply, UserInfo } from '@/types/user'

export const login = (params: { username: string; password: string }) => httpPost<SessionReply>('/api/user/login', params)

export const register = (params: { username: string; password: string; nickname?: string; invite_code?: string }) =>
  httpPost<SessionReply>('/api/user/register', params)

// The session's own requests never start a refresh of their own. The refresh token, when held,
// lets the backend end the session even after the access token has expired.
export const logout = (refreshToken?: string) =>
  httpPost<null>('/api/user/logout', refreshToken ? { refresh_token: refreshToken } : {}, undefined, undefined, { skipSessionRefresh: true })

/** A renewed session; a backend that rotates refresh tokens also sends the next refresh token. */
export interface RefreshReply {
  accessToken: string
  expires_in?: number
  refresh_token?: string
  /** Seconds left of the session. */
  refresh_expires_in?: number
}

export const refresh = (refreshToken: string) =>
  httpPost<RefreshReply>('/api/token/refresh', { refresh_token: refreshToken }, undefined, undefined, {
    skipSessionRefresh: true,
  })

/** The user record itself. */
export const getUserRecord = () => httpGet<UserInfo>('/api/user/info')
