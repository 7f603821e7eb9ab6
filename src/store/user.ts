/** The signed-in user's record, the member allowance, and the standings derived from them. */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import * as storage from '@/platform/storage'
import { createLogger } from '@/platform/logger'
import { USER_KEY } from '@/constants/storage-keys'
import { DEFAULT_AVATAR } from '@/constants/assets'
import * as userApi from '@/api/user'
import type { MemberInfo, UserInfo } from '@/types/user'
import { clockDerived } from './clock'

const log = createLogger('user')

export { DEFAULT_AVATAR } from '@/constants/assets'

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

function restore(): UserInfo {
  const stored = storage.get<unknown>(USER_KEY)
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) return stored as UserInfo
  // Unreadable or not a record: start without a user.
  if (stored !== undefined) storage.remove(USER_KEY)
  return defaultUserInfo()
}

/** Active while the level is above 0 and the end (seconds) is 0 or still ahead. */
export function standingActive(level: unknown, expireAt: unknown, nowSeconds = Date.now() / 1000): boolean {
  const lvl = Number(level) || 0
  const end = Number(expireAt) || 0
  return lvl > 0 && (end === 0 || end > nowSeconds)
}

export const useUserStore = defineStore('user', () => {
  const userInfo = ref<UserInfo>(restore())
  const memberInfo = ref<MemberInfo | null>(null)

  const isAgent = clockDerived(() => standingActive(userInfo.value.agent_level_id, userInfo.value.agent_expire_time))
  const isPaidAgent = clockDerived(() => isAgent.value)
  const isMember = clockDerived(() => standingActive(userInfo.value.ship_level_id, userInfo.value.ship_expire_time))

  function setUserInfo(record: UserInfo): void {
    if (!record.avatar) record.avatar = DEFAULT_AVATAR
    userInfo.value = record
    storage.set(USER_KEY, record)
  }

  function clearUserInfo(): void {
    storage.remove(USER_KEY)
    userInfo.value = defaultUserInfo()
    memberInfo.value = null
  }

  async function fetchUserInfo(): Promise<UserInfo> {
    const record = await userApi.getUserRecord()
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

  async function updateUserInfo(fields: Partial<UserInfo> & { captcha?: string }): Promise<void> {
    await userApi.updateProfile(fields)
    await fetchUserInfo()
  }

  return { userInfo, memberInfo, isAgent, isPaidAgent, isMember, setUserInfo, clearUserInfo, fetchUserInfo, fetchMemberInfo, updateUserInfo }
})
