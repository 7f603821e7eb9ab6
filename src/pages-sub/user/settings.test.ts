import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'

const userStore = vi.hoisted(() => ({ fetchUserInfo: vi.fn(), updateUserInfo: vi.fn() }))
const ui = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), showActionSheet: vi.fn() }))
vi.mock('@/store/user', () => ({ useUserStore: () => userStore, DEFAULT_AVATAR: '/static/images/default-avatar.png' }))
vi.mock('@/platform/ui', () => ui)
vi.mock('@/utils/ossUpload', async () => {
  const { ref, computed } = await import('vue')
  return { useOssUpload: () => ({ loading: computed(() => false), pending: ref(0), upload: vi.fn() }) }
})

const { default: Settings } = await import('./settings.vue')

const MOTTO_60 = '今天也要开心'.repeat(10)
const NICKNAME_21 = '小明同学'.repeat(5) + '甲'

async function openPage(record: Record<string, unknown>) {
  userStore.fetchUserInfo.mockResolvedValue({ id: 5, username: 'u5', nickname: '小明', avatar: '', gender: 1, motto: '', ...record })
  const page = new PageContext(2, { path: '/pages-sub/user/settings', title: '', ownHeader: false, pullDownRefresh: false, load: async () => ({}) as never }, {}, '')
  page.active.value = true
  const wrapper = mount(Settings, { global: { provide: { [PAGE_CONTEXT as symbol]: page } }, attachTo: document.body })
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
const toasts = () => ui.showToast.mock.calls.map(([o]) => o.title)

beforeEach(() => {
  localStorage.clear()
  for (const fn of [...Object.values(userStore), ...Object.values(ui)]) fn.mockReset()
  userStore.updateUserInfo.mockResolvedValue(null)
})
afterEach(() => {
  document.body.innerHTML = ''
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
    expect(userStore.updateUserInfo).not.toHaveBeenCalled()

    const shortened = [...stored].slice(0, max).join('')
    await field(w).setValue(shortened)
    expect(w.find('.settings-page__edit-advice').exists()).toBe(false)
    await save(w)
    expect(userStore.updateUserInfo).toHaveBeenCalledWith({ [key]: shortened })
    expect(toasts()).toEqual([refusal, '修改成功'])
  })

  it('refuses typing past the limit but lets the long value shrink', async () => {
    const w = await openPage({ motto: MOTTO_60 })
    await row(w, '个性签名').trigger('click')
    await flushPromises()
    await field(w).setValue(`${MOTTO_60}多`)
    expect(field(w).element.value).toBe(MOTTO_60)
    await field(w).setValue(MOTTO_60.slice(0, 59))
    expect(field(w).element.value).toBe(MOTTO_60.slice(0, 59))
  })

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
