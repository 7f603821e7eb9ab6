/*
 * Checks how the user store restores its record from localStorage and how it saves profile
 * changes. The first group writes raw text to storage before creating the store, since restoring
 * happens at creation. The second starts from a stored record and sets separate backend replies
 * for the profile change and for the record fetch that follows it, because a failure means
 * something different at each step.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { USER_KEY } from '@/constants/storage-keys'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../tests/fixtures/fake-platform'
import { defaultUserInfo, useUserStore } from './user'

const PROFILE = 'POST /api/account/profile'
const RECORD = 'GET /api/user/info'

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

  // All but the first row are valid JSON of the wrong shape. The list has neither `id` nor
  // `username` of its own, so those two checks would let it pass; it has to be turned away for not
  // being a record.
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
  let backend: FakeBackend
  // Returns a handler, so the error is thrown when the request arrives and not while the test is
  // being set up.
  const unreachable = (errMsg: string) => () => {
    throw noReply(errMsg)
  }

  beforeEach(() => {
    backend = createFakeBackend()
    installFakePlatform({ request: backend.request })
    localStorage.clear()
    setActivePinia(createPinia())
    useUserStore().setUserInfo(record())
  })

  it('sends the change, then takes the fresh record', async () => {
    backend.on(PROFILE, null)
    // The motto was not part of the change, so finding it in the store proves that the fetched
    // record was taken and not just the sent fields.
    backend.on(RECORD, record({ nickname: '新名', motto: '来自服务器' }))
    const store = useUserStore()
    await store.updateUserInfo({ nickname: '新名' })
    expect(backend.received(PROFILE).map((req) => req.data)).toEqual([{ nickname: '新名' }])
    expect(store.userInfo).toMatchObject({ nickname: '新名', motto: '来自服务器' })
  })

  it('counts a change the backend took as saved when the record cannot be fetched again', async () => {
    backend.on(PROFILE, null)
    // Only the reload fails. With no sign-out in between, the store merges the sent fields into
    // the record it holds: gender becomes 2 and the nickname stays.
    backend.on(RECORD, unreachable('request:fail timeout'))
    const store = useUserStore()
    await expect(store.updateUserInfo({ gender: 2 })).resolves.toBeUndefined()
    expect(store.userInfo).toMatchObject({ id: 7, nickname: '旧名', gender: 2 })
    expect(JSON.parse(localStorage.getItem(USER_KEY)!)).toMatchObject({ gender: 2 })
  })

  it('keeps a verification code out of the record', async () => {
    backend.on(PROFILE, null)
    // The reload has to fail here, because only then are the sent fields merged locally, and that
    // merge is where the captcha must be left out.
    backend.on(RECORD, unreachable('request:fail'))
    const store = useUserStore()
    await store.updateUserInfo({ mobile: '13800000000', captcha: '1234' })
    expect(store.userInfo).toMatchObject({ mobile: '13800000000' })
    expect(store.userInfo).not.toHaveProperty('captcha')
  })

  it('fails, changing nothing, when the backend refuses the change', async () => {
    // The profile request is made outside the block that forgives a failed reload, so its refusal
    // reaches the caller before any fetch or local change.
    backend.on(PROFILE, failure('昵称不能为空'))
    const store = useUserStore()
    await expect(store.updateUserInfo({ nickname: '' })).rejects.toMatchObject({ msg: '昵称不能为空' })
    expect(backend.received(RECORD)).toEqual([])
    expect(store.userInfo.nickname).toBe('旧名')
  })
})
