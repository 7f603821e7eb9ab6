/*
 * Runs the settings composable directly, without mounting a page, against fake picture, transfer,
 * dialog and backend layers. Most tests call `loaded()` to fetch a record, perform one action,
 * then compare the toasts, the posted profile changes and the page's own copy of the user. Actions
 * that return a promise are awaited; the avatar change returns nothing, so its tests poll with
 * `vi.waitFor`. A request that fails adds the pipeline's toast ahead of the page's.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import * as storage from '@/platform/storage'
import { defaultUserInfo } from '@/store/user'
import { useAppStore } from '@/store/modules/app'
import { useSettings } from './useSettings'
import type { MediaService, TransferService } from '@/platform/services'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

/**
 * Replaced before each test; `toasts()` reads the variable when called, so it sees the current
 * one.
 */
let ui = fakeUi()
const MB = 1024 * 1024
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
/** The picture the user picks: its bytes are a PNG whatever size it claims. */
const media = { chooseImage: vi.fn<MediaService['chooseImage']>() }
/**
 * The defaults describe a successful upload. `mockClear` drops recorded calls but keeps these
 * implementations.
 */
const transfer = {
  readFile: vi.fn<TransferService['readFile']>(async () => PNG),
  uploadFile: vi.fn<TransferService['uploadFile']>(async () => ({ statusCode: 200, data: '' })),
  releaseTempFile: vi.fn<TransferService['releaseTempFile']>(),
}
let backend: FakeBackend

const PROFILE = 'POST /api/account/profile'
const USER_INFO = 'GET /api/user/info'
const profileChanges = () => backend.received(PROFILE).map((r) => r.data)

/**
 * An explicit `undefined` in `over` also wins in the spread, which is how tests remove the motto
 * or the gender.
 */
const record = (over = {}) => ({ ...defaultUserInfo(), id: 5, username: 'u5', nickname: '小明', avatar: '/old.png', gender: 1, motto: '', ...over })
const toasts = () => toastTitles(ui)
/** The request pipeline's own toast of a failed request: it comes before the page's. */
const pipelineToast = expect.anything()

/**
 * `size` is only what the picker reports; `readFile` returns the same bytes regardless, so the
 * size limit can be tested without a large buffer.
 */
function picks(size = PNG.length) {
  media.chooseImage.mockResolvedValue({ tempFilePaths: ['blob:pick'], tempFiles: [{ path: 'blob:pick', size, name: 'n.png', type: 'image/png' }] })
}

async function loaded(over = {}) {
  backend.on(USER_INFO, record(over))
  const s = useSettings()
  await s.load()
  return s
}

// `picks()` is called again because clearing a mock keeps its last resolved value, so a 10 MB pick
// would carry over. Pinia must be active before `useAppStore()` is called.
beforeEach(() => {
  ui = fakeUi()
  for (const fn of [...Object.values(media), ...Object.values(transfer)]) fn.mockClear()
  picks()
  backend = createFakeBackend({ [PROFILE]: null, 'POST /api/Alioss/callback': null })
  installFakePlatform({ ui, media, transfer, request: backend.request })
  setActivePinia(createPinia())
  // The storage stores each avatar under the same name here, so its address is known.
  useAppStore().siteConfig = { upload: { url: 'https://oss.example/', params: { policy: 'p' }, savename: '/uploads/new.png' }, cdnUrl: 'http://h' }
})

describe('loading the user', () => {
  it('keeps its own copy of the record', async () => {
    const s = await loaded()
    expect(s.user.value).toMatchObject({ nickname: '小明' })
  })

  it('shows "加载失败" and no profile when the record cannot be fetched', async () => {
    // The handler throws, so the `await` in the load rejects before `user` is assigned and it
    // stays null.
    backend.on(USER_INFO, () => {
      throw noReply('request:fail')
    })
    const s = useSettings()
    await s.load()
    expect(s.user.value).toBeNull()
    expect(s.loadFailed.value).toBe(true)
    expect(toasts()).toEqual([pipelineToast, '加载失败'])
  })
})

describe('the avatar', () => {
  it('uploads into "avatar", at most 10 MB, compressed, from album or camera', async () => {
    // This configuration has no `savename`, so the upload key is built from the directory and can
    // be matched below.
    useAppStore().siteConfig = { upload: { url: 'https://oss.example/', params: { policy: 'p' } }, cdnUrl: 'http://h' }
    const s = await loaded()
    // One byte over the limit is refused before any upload; exactly 10 MB, picked further down,
    // goes through.
    picks(10 * MB + 1)
    s.changeAvatar()
    await vi.waitFor(() => expect(toasts()).toEqual(['文件大小不能超过10MB']))
    expect(media.chooseImage).toHaveBeenCalledWith({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    expect(transfer.uploadFile).not.toHaveBeenCalled()

    picks(10 * MB)
    s.changeAvatar()
    await vi.waitFor(() => expect(transfer.uploadFile).toHaveBeenCalledTimes(1))
    expect(transfer.uploadFile.mock.calls[0][0]).toMatchObject({ url: 'https://oss.example/', formData: { key: expect.stringMatching(/^storage\/avatar\//) } })
  })

  it('shows and saves the uploaded picture', async () => {
    const s = await loaded()
    // Assigned inside the backend handler, so it can be called only after the profile request has
    // arrived. Until then the reply stays pending, which exposes the state between showing the
    // picture and saving it.
    let saved!: () => void
    backend.on(PROFILE, () => new Promise((resolve) => (saved = () => resolve(null))))
    s.changeAvatar()
    // Shown while the backend is still saving it.
    await vi.waitFor(() => expect(profileChanges()).toHaveLength(1))
    expect(s.user.value!.avatar).toBe('http://h/uploads/new.png')
    // The success toast waits for the backend, although the new picture is already on the page.
    expect(toasts()).toEqual([])
    saved()
    await vi.waitFor(() => expect(toasts()).toEqual(['头像更新成功']))
    expect(profileChanges()).toEqual([{ avatar: 'http://h/uploads/new.png' }])
  })

  it('shows the previous picture again when saving it fails', async () => {
    const s = await loaded()
    backend.on(PROFILE, failure('头像地址无效'))
    s.changeAvatar()
    await vi.waitFor(() => expect(toasts()).toEqual([pipelineToast, '更新失败，请重试']))
    // `saveAvatar` remembered the old address before patching the record and puts it back when the
    // update rejects.
    expect(s.user.value!.avatar).toBe('/old.png')
  })

  it('shows a failed upload with its message', async () => {
    const s = await loaded()
    // Only the next upload gets status 500. `onSuccess` is not reached, so no address is saved and
    // the old avatar stays.
    transfer.uploadFile.mockResolvedValueOnce({ statusCode: 500, data: '' })
    s.changeAvatar()
    // The page's word, then the uploader's own.
    await vi.waitFor(() => expect(toasts()).toEqual(['上传失败: 500', '上传失败: 500']))
    expect(s.user.value!.avatar).toBe('/old.png')
  })
})

describe('nickname and motto', () => {
  it.each([
    ['nickname', '  小 明 同学 ', { nickname: '小 明 同学' }],
    ['motto', ' 今天 也要 开心 ', { motto: '今天 也要 开心' }],
  ] as const)('the %s keeps inner spaces while typing and is trimmed on save', async (field, typed, sent) => {
    const s = await loaded()
    s.openEdit(field)
    // The raw text stays in `editValue`; `saveEdit` trims a copy, removing the outer spaces and
    // keeping those between words.
    s.editValue.value = typed
    await s.saveEdit()
    expect(profileChanges()).toEqual([sent])
    expect(s.user.value![field]).toBe(Object.values(sent)[0])
    expect(s.editVisible.value).toBe(false)
    expect(toasts()).toEqual(['修改成功'])
  })

  // Spaces trim to nothing and meet the empty check, which comes before the length check. The
  // others are one over their limits: 21 against 20 and 51 against 50.
  it.each([
    ['only spaces', 'nickname', '    ', '内容不能为空'],
    ['a 21-character nickname from the record', 'nickname', '名'.repeat(21), '昵称不能超过20个字符'],
    ['a 51-character motto', 'motto', 's'.repeat(51), '签名不能超过50个字符'],
  ] as const)('refuses %s without a request', async (_, field, value, message) => {
    const s = await loaded()
    s.openEdit(field)
    // Assigning the value directly does not pass through `keepWithin`, so this exercises the check
    // made on saving.
    s.editValue.value = value
    await s.saveEdit()
    expect(toasts()).toEqual([message])
    expect(profileChanges()).toEqual([])
  })

  it('opens with the current value, empty when there is none', async () => {
    // Without the fallback to an empty string, `String(undefined)` would put the word "undefined"
    // in the popup.
    const s = await loaded({ motto: undefined })
    s.openEdit('motto')
    expect([s.editValue.value, s.edit.value.title, s.edit.value.maxLength]).toEqual(['', '修改个性签名', 50])
    s.openEdit('nickname')
    expect([s.editValue.value, s.edit.value.title, s.edit.value.maxLength]).toEqual(['小明', '修改昵称', 20])
  })

  it('keeps the popup open with the text when saving fails', async () => {
    const s = await loaded()
    backend.on(PROFILE, failure('x'))
    s.openEdit('nickname')
    s.editValue.value = '新名字'
    await s.saveEdit()
    // `saveEdit` patches the record and closes the popup only after the update resolves, so a
    // rejection leaves all three as they were.
    expect([s.editVisible.value, s.editValue.value, s.user.value!.nickname]).toEqual([true, '新名字', '小明'])
    expect(toasts()).toEqual([pipelineToast, '修改失败'])
  })

  it('reports a change as saved when only reloading the record failed', async () => {
    const s = await loaded()
    // Registered after `loaded()`, so the first fetch succeeds and only the one following the
    // update fails.
    backend.on(USER_INFO, () => {
      throw noReply('request:fail timeout')
    })
    s.openEdit('nickname')
    s.editValue.value = '新名字'
    await s.saveEdit()
    expect(toasts()).toEqual([pipelineToast, '修改成功'])
    // The new name comes from the patch in `saveEdit`, since the reload brought nothing.
    expect(s.user.value!.nickname).toBe('新名字')
  })
})

describe('gender', () => {
  // A missing gender counts as 0 because `Number(undefined) || 0` is 0, so picking index 0 is no
  // change. A dismissed sheet gives -1, which is rejected before the comparison.
  it.each([
    ['the same gender', { gender: 1 }, 1],
    ['"未设置" with no gender on record', { gender: undefined }, 0],
    ['a dismissed sheet', { gender: 1 }, -1],
  ])('sends nothing for %s', async (_, over, index) => {
    const s = await loaded(over)
    ui.showActionSheet.mockResolvedValue(index)
    await s.chooseGender()
    expect(profileChanges()).toEqual([])
  })

  it('saves a new gender', async () => {
    const s = await loaded({ gender: 0 })
    ui.showActionSheet.mockResolvedValue(2)
    await s.chooseGender()
    expect(ui.showActionSheet.mock.calls.map(([items]) => items)).toEqual([['未设置', '男', '女']])
    // The sheet index is sent as the gender itself, so the order of the labels must match the
    // stored values: index 2 is "女".
    expect(profileChanges()).toEqual([{ gender: 2 }])
    expect(s.user.value!.gender).toBe(2)
  })
})

describe('clearing the cache', () => {
  // Runs after the outer `beforeEach`, so these entries are written once the fake platform is
  // installed.
  beforeEach(() => {
    storage.set('token', { accessToken: 'a' })
    storage.set('search_history', ['写真'])
  })

  it('asks first, then keeps the session and drops the rest', async () => {
    const s = useSettings()
    s.refreshCacheSize()
    // Read before clearing, because `confirmClearCache` refreshes `cacheSize` afterwards while the
    // dialog showed the earlier text.
    const before = s.cacheSize.value
    ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
    await s.confirmClearCache()
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '清除缓存', content: `当前缓存大小：${before}\n\n清除缓存不会删除登录信息，确定要清除吗？`, confirmText: '清除' }),
    )
    expect(storage.get('token')).toEqual({ accessToken: 'a' })
    expect(storage.get('search_history')).toBeUndefined()
    expect(toasts()).toEqual(['缓存清除成功'])
  })

  it('changes nothing when cancelled', async () => {
    // With `confirm` false the function returns before `clearCache`, so the stored history
    // survives.
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    await useSettings().confirmClearCache()
    expect(storage.get('search_history')).toEqual(['写真'])
  })
})
