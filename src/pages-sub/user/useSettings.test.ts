import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as storage from '@/platform/storage'
import { defaultUserInfo } from '@/store/user'
import type { OssUploadOptions } from '@/utils/ossUpload'
import { useSettings } from './useSettings'

const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn() }))
const api = vi.hoisted(() => ({ updateProfile: vi.fn(), getUserRecord: vi.fn(), getMemberInfo: vi.fn() }))
const uploads = vi.hoisted(() => ({ options: null as OssUploadOptions | null, upload: vi.fn() }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/api/user', () => api)
vi.mock('@/utils/ossUpload', async () => {
  const { ref, computed } = await import('vue')
  return {
    useOssUpload: (options: OssUploadOptions) => {
      uploads.options = options
      const pending = ref(0)
      return { pending, loading: computed(() => pending.value > 0), upload: uploads.upload }
    },
  }
})

const record = (over = {}) => ({ ...defaultUserInfo(), id: 5, username: 'u5', nickname: '小明', avatar: '/old.png', gender: 1, motto: '', ...over })
const toasts = () => ui.showToast.mock.calls.map((c) => c[0].title)

async function loaded(over = {}) {
  api.getUserRecord.mockResolvedValue(record(over))
  const s = useSettings()
  await s.load()
  return s
}

beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
  setActivePinia(createPinia())
  api.updateProfile.mockResolvedValue(null)
})

describe('loading the user', () => {
  it('keeps its own copy of the record', async () => {
    const s = await loaded()
    expect(s.user.value).toMatchObject({ nickname: '小明' })
  })

  it('shows "加载失败" and no profile when the record cannot be fetched', async () => {
    api.getUserRecord.mockRejectedValue({ errMsg: 'request:fail' })
    const s = useSettings()
    await s.load()
    expect(s.user.value).toBeNull()
    expect(s.loadFailed.value).toBe(true)
    expect(toasts()).toEqual(['加载失败'])
  })
})

describe('the avatar', () => {
  it('uploads into "avatar", at most 10 MB, compressed, from album or camera', async () => {
    const s = await loaded()
    s.changeAvatar()
    expect(uploads.options).toMatchObject({ directory: 'avatar', maxSize: 10, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(uploads.upload).toHaveBeenCalled()
  })

  it('shows and saves the uploaded picture', async () => {
    const s = await loaded()
    uploads.options!.onSuccess!({ url: 'http://h/uploads/new.png', name: 'n.png', size: 1, type: 'image' }, 'sha1')
    expect(s.user.value!.avatar).toBe('http://h/uploads/new.png')
    await vi.waitFor(() => expect(toasts()).toEqual(['头像更新成功']))
    expect(api.updateProfile).toHaveBeenCalledWith({ avatar: 'http://h/uploads/new.png' })
  })

  it('shows the previous picture again when saving it fails', async () => {
    const s = await loaded()
    api.updateProfile.mockRejectedValue({ code: 1, msg: '头像地址无效' })
    uploads.options!.onSuccess!({ url: 'http://h/uploads/new.png', name: 'n.png', size: 1, type: 'image' }, 'sha1')
    await vi.waitFor(() => expect(toasts()).toEqual(['更新失败，请重试']))
    expect(s.user.value!.avatar).toBe('/old.png')
  })

  it('shows a failed upload with its message', async () => {
    await loaded()
    uploads.options!.onError!('上传失败: 500')
    expect(toasts()).toEqual(['上传失败: 500'])
  })
})

describe('nickname and motto', () => {
  it.each([
    ['nickname', '  小 明 同学 ', { nickname: '小 明 同学' }],
    ['motto', ' 今天 也要 开心 ', { motto: '今天 也要 开心' }],
  ] as const)('the %s keeps inner spaces while typing and is trimmed on save', async (field, typed, sent) => {
    const s = await loaded()
    s.openEdit(field)
    s.editValue.value = typed
    await s.saveEdit()
    expect(api.updateProfile).toHaveBeenCalledWith(sent)
    expect(s.user.value![field]).toBe(Object.values(sent)[0])
    expect(s.editVisible.value).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
  })

  it.each([
    ['only spaces', 'nickname', '    ', '内容不能为空'],
    ['a 21-character nickname from the record', 'nickname', '名'.repeat(21), '昵称不能超过20个字符'],
    ['a 51-character motto', 'motto', 's'.repeat(51), '签名不能超过50个字符'],
  ] as const)('refuses %s without a request', async (_, field, value, message) => {
    const s = await loaded()
    s.openEdit(field)
    s.editValue.value = value
    await s.saveEdit()
    expect(toasts()).toEqual([message])
    expect(api.updateProfile).not.toHaveBeenCalled()
  })

  it('opens with the current value, empty when there is none', async () => {
    const s = await loaded({ motto: undefined })
    s.openEdit('motto')
    expect([s.editValue.value, s.edit.value.title, s.edit.value.maxLength]).toEqual(['', '修改个性签名', 50])
    s.openEdit('nickname')
    expect([s.editValue.value, s.edit.value.title, s.edit.value.maxLength]).toEqual(['小明', '修改昵称', 20])
  })

  it('keeps the popup open with the text when saving fails', async () => {
    const s = await loaded()
    api.updateProfile.mockRejectedValue({ code: 1, msg: 'x' })
    s.openEdit('nickname')
    s.editValue.value = '新名字'
    await s.saveEdit()
    expect([s.editVisible.value, s.editValue.value, s.user.value!.nickname]).toEqual([true, '新名字', '小明'])
    expect(toasts()).toEqual(['修改失败'])
  })

  it('reports a change as saved when only reloading the record failed', async () => {
    const s = await loaded()
    api.getUserRecord.mockRejectedValue({ errMsg: 'request:fail timeout' })
    s.openEdit('nickname')
    s.editValue.value = '新名字'
    await s.saveEdit()
    expect(toasts()).toEqual(['修改成功'])
    expect(s.user.value!.nickname).toBe('新名字')
  })
})

describe('gender', () => {
  it.each([
    ['the same gender', { gender: 1 }, 1],
    ['"未设置" with no gender on record', { gender: undefined }, 0],
    ['a dismissed sheet', { gender: 1 }, -1],
  ])('sends nothing for %s', async (_, over, index) => {
    const s = await loaded(over)
    ui.showActionSheet.mockResolvedValue(index)
    await s.chooseGender()
    expect(api.updateProfile).not.toHaveBeenCalled()
  })

  it('saves a new gender', async () => {
    const s = await loaded({ gender: 0 })
    ui.showActionSheet.mockResolvedValue(2)
    await s.chooseGender()
    expect(ui.showActionSheet).toHaveBeenCalledWith(['未设置', '男', '女'])
    expect(api.updateProfile).toHaveBeenCalledWith({ gender: 2 })
    expect(s.user.value!.gender).toBe(2)
  })
})

describe('clearing the cache', () => {
  beforeEach(() => {
    storage.set('token', { accessToken: 'a' })
    storage.set('search_history', ['写真'])
  })

  it('asks first, then keeps the session and drops the rest', async () => {
    const s = useSettings()
    s.refreshCacheSize()
    const before = s.cacheSize.value
    ui.showModal.mockResolvedValue({ confirm: true })
    await s.confirmClearCache()
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '清除缓存', content: `当前缓存大小：${before}\n\n清除缓存不会删除登录信息，确定要清除吗？`, confirmText: '清除' }),
    )
    expect(storage.get('token')).toEqual({ accessToken: 'a' })
    expect(storage.get('search_history')).toBeUndefined()
    expect(toasts()).toEqual(['缓存清除成功'])
  })

  it('changes nothing when cancelled', async () => {
    ui.showModal.mockResolvedValue({ confirm: false })
    await useSettings().confirmClearCache()
    expect(storage.get('search_history')).toEqual(['写真'])
  })
})
