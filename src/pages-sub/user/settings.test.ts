/*
 * Mounts the settings page on fake platform and backend layers and drives its text popup through
 * the DOM. Each test opens the page with a chosen stored value, clicks a row, edits the field and
 * reads back the field, the advice line, the toasts and the posted profile changes. Promises are
 * flushed after mounting, opening and saving, because those steps finish asynchronously.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Settings from './settings.vue'
import { fakeUi, installFakePlatform, toastTitles } from '../../../tests/fixtures/fake-platform'
import { createFakeBackend, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'

const ui = fakeUi()
let backend: FakeBackend
const PROFILE = 'POST /api/account/profile'
const profileChanges = () => backend.received(PROFILE).map((r) => r.data)

const MOTTO_60 = '今天也要开心'.repeat(10)
const NICKNAME_21 = '小明同学'.repeat(5) + '甲'

/**
 * The reply is registered before mounting because the page requests the record as it opens.
 * `record` is spread last, so its keys override the defaults.
 */
async function openPage(record: Record<string, unknown>) {
  backend.on('GET /api/user/info', { id: 5, username: 'u5', nickname: '小明', avatar: '', gender: 1, motto: '', ...record })
  const { wrapper } = mountPage(Settings, '/pages-sub/user/settings')
  await flushPromises()
  return wrapper
}

type Wrapper = Awaited<ReturnType<typeof openPage>>
const field = (w: Wrapper) => w.find<HTMLInputElement>('.settings-page__field input')
const row = (w: Wrapper, label: string) => w.findAll('.settings-page__row').find((r) => r.text().startsWith(label))!
const save = async (w: Wrapper) => {
  await w.find('.settings-page__save').trigger('click')
  await flushPromises()
}
const toasts = () => toastTitles(ui)

unmountAfterEach()
// `ui` is one shared object, so its recorded calls are cleared here; otherwise `toasts()` would
// also return those of earlier tests.
beforeEach(() => {
  for (const fn of Object.values(ui)) fn.mockClear()
  backend = createFakeBackend({ [PROFILE]: null })
  installFakePlatform({ ui, request: backend.request })
  setActivePinia(createPinia())
})
describe('the text popup with a stored value longer than it allows', () => {
  it.each([
    ['motto', '个性签名', MOTTO_60, 50, '签名不能超过50个字符'],
    ['nickname', '昵称', NICKNAME_21, 20, '昵称不能超过20个字符'],
  ])('shows the whole %s, says why, and saves nothing until it is short enough', async (key, label, stored, max, refusal) => {
    const w = await openPage({ [key]: stored })
    await row(w, label).trigger('click')
    await flushPromises()
    expect(field(w).element.value).toBe(stored)
    expect(w.find('.settings-page__edit-advice').text()).toBe(refusal)

    await save(w)
    expect(toasts()).toEqual([refusal])
    expect(profileChanges()).toEqual([])

    // Cuts by whole characters, as the limit counts them: 60 becomes 50 for the motto, 21 becomes
    // 20 for the nickname.
    const shortened = [...stored].slice(0, max).join('')
    await field(w).setValue(shortened)
    expect(w.find('.settings-page__edit-advice').exists()).toBe(false)
    await save(w)
    expect(profileChanges()).toEqual([{ [key]: shortened }])
    // Toasts accumulate within a test, so the earlier refusal still comes first.
    expect(toasts()).toEqual([refusal, '修改成功'])
  })

  it('refuses typing past the limit but lets the long value shrink', async () => {
    const w = await openPage({ motto: MOTTO_60 })
    await row(w, '个性签名').trigger('click')
    await flushPromises()
    // 61 characters is both longer than the previous 60 and over 50, so the old text stays.
    await field(w).setValue(`${MOTTO_60}多`)
    expect(field(w).element.value).toBe(MOTTO_60)
    // 59 is still over 50 but shorter than 60, so it is accepted.
    await field(w).setValue(MOTTO_60.slice(0, 59))
    expect(field(w).element.value).toBe(MOTTO_60.slice(0, 59))
  })

  // Growing from 49 to 50 passes because 50 is not above the limit, while 51 falls back to the
  // previous 50. Fifty emoji have a string length of 100 yet count as 50.
  it.each([
    ['at the limit', '签'.repeat(49), '签'.repeat(50), '签'.repeat(50)],
    ['one past it', '签'.repeat(50), '签'.repeat(51), '签'.repeat(50)],
    ['emoji, one character each', '😀'.repeat(49), '😀'.repeat(50), '😀'.repeat(50)],
  ])('typing a motto %s', async (_, before, typed, kept) => {
    const w = await openPage({ motto: before })
    await row(w, '个性签名').trigger('click')
    await flushPromises()
    await field(w).setValue(typed)
    expect(field(w).element.value).toBe(kept)
  })
})
