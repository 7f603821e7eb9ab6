import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeUi, installFakePlatform } from '../../tests/fixtures/fake-platform'

const ui = fakeUi()
const api = vi.hoisted(() => ({ login: vi.fn(), register: vi.fn(), logout: vi.fn(), refresh: vi.fn(), getUserRecord: vi.fn(), updateProfile: vi.fn() }))
vi.mock('@/api/session', () => api)
vi.mock('@/api/user', () => ({ getUserRecord: api.getUserRecord, getMemberInfo: vi.fn(), updateProfile: api.updateProfile }))

const { useTokenStore } = await import('./token')
const { useUserStore } = await import('./user')

const record = { id: 101, username: 'newbie', nickname: '新人', mobile: '', avatar: '/static/images/default-avatar.png' }
const sessionReply = {
  userInfo: { ...record, token: 'access-1', expires_in: 7200, refresh_token: 'refresh-1', refresh_expires_in: 604800 },
}
const fetchFailure = { errMsg: 'request:fail timeout' }

beforeEach(() => {
  installFakePlatform({ ui })
  localStorage.clear()
  setActivePinia(createPinia())
  for (const fn of Object.values(api)) fn.mockReset()
  ui.showToast.mockReset()
})

describe('a change whose follow-up record fetch fails', () => {
  describe('registration', () => {
    it('still succeeds, signed in, with the record from the registration reply', async () => {
      api.register.mockResolvedValue(sessionReply)
      api.getUserRecord.mockRejectedValue(fetchFailure)
      const token = useTokenStore()
      await expect(token.register({ username: 'newbie', password: 'secret1' })).resolves.toBe(sessionReply)
      expect(token.hasLogin).toBe(true)
      expect(useUserStore().userInfo).toEqual(record)
      expect(JSON.stringify(useUserStore().userInfo)).not.toContain('access-1')
      expect(ui.showToast).toHaveBeenCalledWith({ title: '注册成功', icon: 'success' })
    })

    it('fails when the registration itself is refused, without a toast of its own', async () => {
      api.register.mockRejectedValue({ code: 1, msg: '用户名已被占用', data: null })
      const token = useTokenStore()
      await expect(token.register({ username: 'demo_user', password: 'secret1' })).rejects.toMatchObject({ msg: '用户名已被占用' })
      expect(token.hasLogin).toBe(false)
      expect(ui.showToast).not.toHaveBeenCalled()
    })
  })

  describe('profile change', () => {
    it('still succeeds and shows what was sent, without the code', async () => {
      const user = useUserStore()
      user.setUserInfo({ ...record, mobile: '13800000001' } as never)
      api.updateProfile.mockResolvedValue(null)
      api.getUserRecord.mockRejectedValue(fetchFailure)
      await expect(user.updateUserInfo({ mobile: '13912345678', captcha: '123456' })).resolves.toBeUndefined()
      expect(user.userInfo.mobile).toBe('13912345678')
      expect(user.userInfo).not.toHaveProperty('captcha')
    })

    it('fails when the change itself is refused', async () => {
      const user = useUserStore()
      user.setUserInfo({ ...record, mobile: '13800000001' } as never)
      api.updateProfile.mockRejectedValue({ code: 1, msg: '验证码错误或已过期', data: null })
      await expect(user.updateUserInfo({ mobile: '13912345678', captcha: '000000' })).rejects.toMatchObject({ msg: '验证码错误或已过期' })
      expect(user.userInfo.mobile).toBe('13800000001')
    })
  })
})
