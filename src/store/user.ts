/** The signed-in user's record, the member allowance, and the standings derived from them. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { createLogger } from '@/platform/logger'
import { USER_KEY } from '@/constants/storage-keys'
import { DEFAULT_AVATAR } from '@/constants/assets'
import * as userApi from '@/api/user'
import type { MemberInfo, UserInfo } from '@/types/user'
import { clockDerived } from './clock'
import { isRecord, persist } from './persist'

const log = createLogger('user')

export { DEFAULT_AVATAR } from '@/constants/assets'

/** The rejection of a record fetch that a sign-out overtook. */
export const STALE_RECORD_MSG = '用户已退出登录'

export const defaultUserInfo = (): UserInfo => ({
  id: null,
  username: '',
  nickname: '',
  avatar: DEFAULT_AVATAR,
  mobile: '',
  email: '',
  gender: 0,
  agent_level_id: 0,
  agent_level: null,
  agent_expire_time: 0,
  ship_level_id: 0,
  ship_expire_time: 0,
  parent_id: 0,
  parent_bind_time: 0,
  invite_code: '',
  status: '1',
  create_time: '',
  last_login_time: '',
  last_login_ip: '',
})

function isUserRecord(v: unknown): v is Partial<UserInfo> {
  if (!isRecord(v)) return false
  const { id, username } = v
  return (id === null || id === undefined || Number.isInteger(id)) && (username === undefined || typeof username === 'string')
}

/** Active while the level is above 0 and the end (seconds) is 0 or still ahead. */
export function standingActive(level: unknown, expireAt: unknown, nowSeconds = Date.now() / 1000): boolean {
  const lvl = Number(level) || 0
  const end = Number(expireAt) || 0
  return lvl > 0 && (end === 0 || end > nowSeconds)
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>(defaultUserInfo())
  // A stored record that does not parse is dropped, as the session is: the app starts without
  // a user. A record without an id is no user, and is not kept.
  persist(USER_KEY, {
    parse: (stored) => (isUserRecord(stored) ? { ...defaultUserInfo(), ...stored } : undefined),
    restore: (stored) => (userInfo.value = stored),
    save: () => (userInfo.value.id === null || userInfo.value.id === undefined ? undefined : userInfo.value),
  })
  const memberInfo = ref<MemberInfo | null>(null)
  /** Counts sign-outs, so a record fetched for an ended session is recognised when it arrives. */
  let generation = 0

  const isAgent = clockDerived(() => standingActive(userInfo.value.agent_level_id, userInfo.value.agent_expire_time))
  const isPaidAgent = clockDerived(() => isAgent.value)
  const isMember = clockDerived(() => standingActive(userInfo.value.ship_level_id, userInfo.value.ship_expire_time))

  function setUserInfo(record: UserInfo): void {
    if (!record.avatar) record.avatar = DEFAULT_AVATAR
    userInfo.value = record
  }

  function clearUserInfo(): void {
    generation++
    userInfo.value = defaultUserInfo()
    memberInfo.value = null
  }

  /** Fetches and stores the record; rejects, storing nothing, when the session ended meanwhile. */
  async function fetchUserInfo(): Promise<UserInfo> {
    const asked = generation
    const record = await userApi.getUserRecord()
    if (asked !== generation) {
      log.warn('退出登录后收到的用户信息已丢弃')
      throw new Error(STALE_RECORD_MSG)
    }
    setUserInfo(record)
    return record
  }

  async function fetchMemberInfo(): Promise<MemberInfo | null> {
    try {
      const info = await userApi.getMemberInfo()
      memberInfo.value = info
      return info
    } catch (err) {
      log.warn('获取会员信息失败:', err)
      return null
    }
  }

  /**
   * Sends changed profile fields, then reloads the record. Once the backend has taken the
   * change it is saved: a failed reload keeps the change in the local record rather than
   * reporting a failure.
   */
  async function updateUserInfo(fields: Partial<UserInfo> & { captcha?: string }): Promise<void> {
    const asked = generation
    await userApi.updateProfile(fields)
    try {
      await fetchUserInfo()
    } catch (err) {
      // A sign-out meanwhile leaves no record to patch.
      if (asked !== generation) return
      log.warn('资料已保存，但重新获取用户信息失败:', err)
      const { captcha: _captcha, ...changed } = fields
      setUserInfo({ ...userInfo.value, ...changed })
    }
  }

  return { userInfo, memberInfo, isAgent, isPaidAgent, isMember, setUserInfo, clearUserInfo, fetchUserInfo, fetchMemberInfo, updateUserInfo }
})
