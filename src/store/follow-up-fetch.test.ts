/*
 * Drives the token and user stores against a scripted backend to show that a change the backend
 * has accepted counts as done even when fetching the user record afterwards gets no reply. Each
 * test scripts the routes first, then runs a store action, then reads its outcome and the state
 * left in the store. A refusal of the change itself must reject and leave that state as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastTitles } from '../../tests/fixtures/fake-platform'
import { useTokenStore } from './token'
import { useUserStore } from './user'

const REGISTER = 'POST /api/user/register'
const RECORD = 'GET /api/user/info'
const PROFILE = 'POST /api/account/profile'

const record = { id: 101, username: 'newbie', nickname: '新人', mobile: '', avatar: '/static/images/default-avatar.png' }
const sessionReply = {
  userInfo: { ...record, token: 'access-1', expires_in: 7200, refresh_token: 'refresh-1', refresh_expires_in: 604800 },
}
/**
 * Throws instead of returning, so the fetch ends without a reply; `failure(...)` is used where the
 * backend answers with a refusal and its reason.
 */
const fetchFailure = () => {
  throw noReply('request:fail timeout')
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>

beforeEach(() => {
  backend = createFakeBackend()
  ui = fakeUi()
  installFakePlatform({ ui, request: backend.request })
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('a change whose follow-up record fetch fails', () => {
  describe('registration', () => {
    it('still succeeds, signed in, with the record from the registration reply', async () => {
      backend.on(REGISTER, sessionReply)
      backend.on(RECORD, fetchFailure)
      const token = useTokenStore()
      await expect(token.register({ username: 'newbie', password: 'secret1' })).resolves.toBe(sessionReply)
      expect(token.hasLogin).toBe(true)
      expect(useUserStore().userInfo).toEqual(record)
      // Searches the whole serialised record, so the access token would be found under whatever
      // key it was kept.
      expect(JSON.stringify(useUserStore().userInfo)).not.toContain('access-1')
      expect(ui.showToast).toHaveBeenLastCalledWith({ title: '注册成功', icon: 'success' })
    })

    it('fails when the registration itself is refused, without a toast of its own', async () => {
      backend.on(REGISTER, failure('用户名已被占用'))
      const token = useTokenStore()
      await expect(token.register({ username: 'demo_user', password: 'secret1' })).rejects.toMatchObject({ msg: '用户名已被占用' })
      expect(token.hasLogin).toBe(false)
      // The pipeline shows the backend's reason; the store adds no toast of its own.
      expect(toastTitles(ui)).toEqual(['用户名已被占用'])
    })
  })

  describe('profile change', () => {
    it('still succeeds and shows what was sent, without the code', async () => {
      const user = useUserStore()
      // Starts from a different number, so the assertion after the change cannot pass on the old
      // value.
      user.setUserInfo({ ...record, mobile: '13800000001' } as never)
      backend.on(PROFILE, null)
      backend.on(RECORD, fetchFailure)
      await expect(user.updateUserInfo({ mobile: '13912345678', captcha: '123456' })).resolves.toBeUndefined()
      // With the record fetch failing, the new number can only come from what was sent; the code
      // went out with it but is no part of the record.
      expect(user.userInfo.mobile).toBe('13912345678')
      expect(user.userInfo).not.toHaveProperty('captcha')
    })

    it('fails when the change itself is refused', async () => {
      const user = useUserStore()
      user.setUserInfo({ ...record, mobile: '13800000001' } as never)
      backend.on(PROFILE, failure('验证码错误或已过期'))
      await expect(user.updateUserInfo({ mobile: '13912345678', captcha: '000000' })).rejects.toMatchObject({ msg: '验证码错误或已过期' })
      // The old number must still stand: a refused change may not be shown as if it had been made.
      expect(user.userInfo.mobile).toBe('13800000001')
    })
  })
})
