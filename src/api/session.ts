/** The session's own endpoints. */
import { httpGet, httpPost } from '@/http/http'
import type { SessionReply, UserInfo } from '@/types/user'

export const login = (params: { username: string; password: string }) => httpPost<SessionReply>('/api/user/login', params)

export const register = (params: { username: string; password: string; nickname?: string; invite_code?: string }) =>
  httpPost<SessionReply>('/api/user/register', params)

// The session's own requests never start a refresh of their own.
export const logout = () => httpPost<null>('/api/user/logout', {}, undefined, undefined, { skipSessionRefresh: true })

export const refresh = (refreshToken: string) =>
  httpPost<{ accessToken: string; expires_in?: number }>('/api/token/refresh', { refresh_token: refreshToken }, undefined, undefined, {
    skipSessionRefresh: true,
  })

/** The user record itself. */
export const getUserRecord = () => httpGet<UserInfo>('/api/user/info')
