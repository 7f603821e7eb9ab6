/** The session: access and refresh tokens and their expiry moments on the device clock. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import * as storage from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { createLogger } from '@/platform/logger'
import { ACCESS_EXPIRE_KEY, REFRESH_EXPIRE_KEY, TOKEN_KEY } from '@/constants/storage-keys'
import * as sessionApi from '@/api/session'
import { failureMessage } from '@/http/types'
import { connectSession } from '@/http/session'
import type { SessionReply, TokenInfo, UserInfo } from '@/types/user'
import { useUserStore } from './user'
import { clockDerived } from './clock'
import { persist } from './persist'

const log = createLogger('token')

/** Held while a tab renews the session, so the app's tabs renew it one at a time. */
const REFRESH_LOCK = 'session-refresh'

export const emptyTokenInfo = (): TokenInfo => ({ accessToken: '', accessExpiresIn: 0, refreshToken: '', refreshExpiresIn: 0 })

function isTokenInfo(v: unknown): v is TokenInfo {
  return !!v && typeof v === 'object' && typeof (v as TokenInfo).accessToken === 'string'
}

function accessExpired(info: TokenInfo | null): boolean {
  if (!info) return true
  const expireAt = Number(storage.get<number>(ACCESS_EXPIRE_KEY) ?? 0)
  return !expireAt || Date.now() >= expireAt
}

/** The user record of a session reply, without its session members. */
function recordOf(reply: SessionReply): UserInfo {
  const record: Record<string, unknown> = { ...reply.userInfo }
  for (const key of ['token', 'expires_in', 'refresh_token', 'refresh_expires_in']) delete record[key]
  return record as UserInfo
}

export const useTokenStore = defineStore('token', () => {
  const tokenInfo = ref<TokenInfo>(emptyTokenInfo())
  // A stored session that does not parse is dropped: the app starts signed out. Without a
  // session nothing is kept.
  persist(TOKEN_KEY, {
    parse: (stored) => (isTokenInfo(stored) ? { ...emptyTokenInfo(), ...stored } : undefined),
    restore: (stored) => (tokenInfo.value = stored),
    save: () => (tokenInfo.value.accessToken || tokenInfo.value.refreshToken ? tokenInfo.value : undefined),
  })

  const hasLogin = clockDerived(() => !!tokenInfo.value.accessToken && !accessExpired(tokenInfo.value))
  const validToken = clockDerived(() => (accessExpired(tokenInfo.value) ? '' : tokenInfo.value.accessToken))

  /** Takes a session; its expiry moments are kept beside it, where every tab reads them. */
  function setTokenInfo(info: TokenInfo): void {
    tokenInfo.value = info
    const now = Date.now()
    storage.set(ACCESS_EXPIRE_KEY, now + info.accessExpiresIn * 1000)
    storage.set(REFRESH_EXPIRE_KEY, now + info.refreshExpiresIn * 1000)
  }

  async function takeSession(reply: SessionReply): Promise<void> {
    const u = reply.userInfo
    setTokenInfo({
      accessToken: u.token,
      accessExpiresIn: u.expires_in,
      refreshToken: u.refresh_token,
      refreshExpiresIn: u.refresh_expires_in,
    })
    await useUserStore().fetchUserInfo()
  }

  async function login(params: { username: string; password: string }): Promise<SessionReply> {
    try {
      const reply = await sessionApi.login(params)
      await takeSession(reply)
      showToast({ title: '登录成功', icon: 'success' })
      return reply
    } catch (err) {
      log.error('登录失败:', err)
      showToast({ title: failureMessage(err) || '登录失败，请重试', icon: 'error' })
      throw err
    }
  }

  async function register(params: { username: string; password: string; nickname?: string; invite_code?: string }): Promise<SessionReply> {
    let reply: SessionReply
    try {
      reply = await sessionApi.register(params)
    } catch (err) {
      log.error('注册失败:', err)
      throw err
    }
    try {
      await takeSession(reply)
    } catch (err) {
      // The account exists and the session is stored: a failed record fetch is no failed
      // registration (a retry would only hear that the name is taken). The reply's record serves.
      log.warn('注册后获取用户信息失败:', err)
      useUserStore().setUserInfo(recordOf(reply))
    }
    showToast({ title: '注册成功', icon: 'success' })
    return reply
  }

  async function logout(): Promise<void> {
    try {
      await sessionApi.logout(tokenInfo.value.refreshToken || undefined)
    } catch (err) {
      log.warn('退出登录失败:', err)
    }
    useUserStore().clearUserInfo()
    for (const key of [ACCESS_EXPIRE_KEY, REFRESH_EXPIRE_KEY]) storage.remove(key)
    tokenInfo.value = emptyTokenInfo()
  }

  /**
   * Renews the access token, one tab at a time: a tab that waited for another tab's renewal
   * takes the session that tab stored instead of spending a refresh token already replaced.
   */
  async function refreshToken(): Promise<sessionApi.RefreshReply> {
    const held = tokenInfo.value
    if (!isTokenInfo(held) || !held.refreshToken) throw new Error('无效的refreshToken')
    return storage.exclusive(REFRESH_LOCK, async () => {
      const stored = storage.get<unknown>(TOKEN_KEY)
      if (isTokenInfo(stored) && stored.refreshToken && (stored.refreshToken !== held.refreshToken || stored.accessToken !== held.accessToken)) {
        // Renewed elsewhere: its expiry moments are in storage already.
        tokenInfo.value = { ...emptyTokenInfo(), ...stored }
        if (!accessExpired(tokenInfo.value)) {
          log.info('使用其他页面刷新后的 token')
          return { accessToken: stored.accessToken, refresh_token: stored.refreshToken, refresh_expires_in: stored.refreshExpiresIn }
        }
      }
      return renew(tokenInfo.value)
    })
  }

  async function renew(held: TokenInfo): Promise<sessionApi.RefreshReply> {
    try {
      const reply = await sessionApi.refresh(held.refreshToken)
      const now = tokenInfo.value
      // A rotated refresh token replaces the spent one, with what is left of the session's lifetime.
      const rotated = typeof reply.refresh_token === 'string' && reply.refresh_token !== ''
      setTokenInfo({
        accessToken: reply.accessToken,
        accessExpiresIn: now.accessExpiresIn,
        refreshToken: rotated ? reply.refresh_token! : now.refreshToken,
        refreshExpiresIn: rotated && typeof reply.refresh_expires_in === 'number' ? reply.refresh_expires_in : now.refreshExpiresIn,
      })
      return reply
    } catch (err) {
      log.error('刷新token失败:', err)
      throw err
    }
  }

  return { tokenInfo, hasLogin, validToken, setTokenInfo, login, register, logout, refreshToken }
})

/**
 * Hands the request pipeline its view of the session: the valid token, the renewal and
 * the sign-out. Called once at start; each call asks the store of the active store
 * framework, so it follows a fresh one (as in tests).
 */
export function registerSessionWithPipeline(): () => void {
  return connectSession({
    validToken: () => useTokenStore().validToken,
    hasLogin: () => useTokenStore().hasLogin,
    canRefresh: () => !!useTokenStore().tokenInfo?.refreshToken,
    refresh: () => useTokenStore().refreshToken(),
    signOut: () => useTokenStore().logout(),
  })
}
