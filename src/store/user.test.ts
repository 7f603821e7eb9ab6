import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { USER_KEY } from '@/constants/storage-keys'
import { defaultUserInfo, useUserStore } from './user'

const api = vi.hoisted(() => ({ updateProfile: vi.fn(), getUserRecord: vi.fn(), getMemberInfo: vi.fn() }))
vi.mock('@/api/user', () => api)

const record = (over = {}) => ({ ...defaultUserInfo(), id: 7, username: 'u7', nickname: '旧名', ...over })

describe('the stored record', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  it.each([
    ['a full record', record(), record()],
    ['a record missing fields, completed from the defaults', { id: 7, username: 'u7' }, { ...defaultUserInfo(), id: 7, username: 'u7' }],
  ])('restores %s', (_, stored, restored) => {
    localStorage.setItem(USER_KEY, JSON.stringify(stored))
    expect(useUserStore().userInfo).toEqual(restored)
    expect(localStorage.getItem(USER_KEY)).not.toBeNull()
  })

  it.each([
    ['text that is not JSON', '{"id": 7,'],
    ['a number', '7'],
    ['a list', '[{"id":7}]'],
    ['an id that is not a number', '{"id":"7","username":"u7"}'],
    ['a user name that is not text', '{"id":7,"username":7}'],
  ])('drops %s and starts without a user', (_, text) => {
    localStorage.setItem(USER_KEY, text)
    expect(useUserStore().userInfo).toEqual(defaultUserInfo())
    expect(localStorage.getItem(USER_KEY)).toBeNull()
  })
})

describe('updateUserInfo', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    setActivePinia(createPinia())
    useUserStore().setUserInfo(record())
  })

  it('sends the change, then takes the fresh record', async () => {
    api.updateProfile.mockResolvedValue(null)
    api.getUserRecord.mockResolvedValue(record({ nickname: '新名', motto: '来自服务器' }))
    const store = useUserStore()
    await store.updateUserInfo({ nickname: '新名' })
    expect(api.updateProfile).toHaveBeenCalledWith({ nickname: '新名' })
    expect(store.userInfo).toMatchObject({ nickname: '新名', motto: '来自服务器' })
  })

  it('counts a change the backend took as saved when the record cannot be fetched again', async () => {
    api.updateProfile.mockResolvedValue(null)
    api.getUserRecord.mockRejectedValue({ errMsg: 'request:fail timeout' })
    const store = useUserStore()
    await expect(store.updateUserInfo({ gender: 2 })).resolves.toBeUndefined()
    expect(store.userInfo).toMatchObject({ id: 7, nickname: '旧名', gender: 2 })
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toMatchObject({ gender: 2 })
  })

  it('keeps a verification code out of the record', async () => {
    api.updateProfile.mockResolvedValue(null)
    api.getUserRecord.mockRejectedValue({ errMsg: 'request:fail' })
    const store = useUserStore()
    await store.updateUserInfo({ mobile: '13800000000', captcha: '1234' })
    expect(store.userInfo).toMatchObject({ mobile: '13800000000' })
    expect(store.userInfo).not.toHaveProperty('captcha')
  })

  it('fails, changing nothing, when the backend refuses the change', async () => {
    api.updateProfile.mockRejectedValue({ code: 1, msg: '昵称不能为空', data: null })
    const store = useUserStore()
    await expect(store.updateUserInfo({ nickname: '' })).rejects.toMatchObject({ msg: '昵称不能为空' })
    expect(api.getUserRecord).not.toHaveBeenCalled()
    expect(store.userInfo.nickname).toBe('旧名')
  })
})
