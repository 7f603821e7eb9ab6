/*
 * Covers the customer-service dialog and the helper that builds its chat address. The dialog is
 * queried through `document.body` rather than the wrapper, so each test starts by clearing the
 * page and unmounting earlier dialogs. Button tests follow one path: open with some ids, click a
 * button in a row, then compare the platform calls and the toasts. The last groups check the
 * events emitted on closing and where the keyboard focus goes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CustomerServiceModal, { qqChatUrl } from './CustomerServiceModal.vue'

import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const ui = fakeUi()
const media = { setClipboard: vi.fn(), openUrl: vi.fn() }

/**
 * Dialogs still to be unmounted. Whatever a test mounts has to be added here, also when it does
 * not go through `open`.
 */
const mounted: { unmount: () => void }[] = []
function open(props: { wechat?: string; qq?: string; description?: string } = {}) {
  const w = mount(CustomerServiceModal, { props: { modelValue: true, ...props }, attachTo: document.body })
  mounted.push(w)
  return w
}
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.cs-modal button')]
/**
 * Finds the row by a piece of its text first, because both rows have a button labelled "复制". If
 * the row or the button is missing the result is undefined despite the type, and the caller's
 * click throws.
 */
const button = (rowText: string, action: string) => {
  const row = [...document.body.querySelectorAll('.cs-modal__row')].find((r) => r.textContent?.includes(rowText))
  return [...(row?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === action)!
}
const toasts = () => ui.showToast.mock.calls.map((c) => c[0])

beforeEach(() => {
  vi.clearAllMocks()
  installFakePlatform({ ui, media })
  // `splice(0)` empties the list while handing over its entries, so nothing is unmounted twice.
  // Unmounting comes before the page is wiped, so that Vue can still remove its own nodes.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
  // Success is the default answer. It is set again each time because clearing the mocks forgets
  // calls but may leave the refusal that an earlier test prepared.
  media.setClipboard.mockResolvedValue(true)
  media.openUrl.mockReturnValue(true)
})

describe('qqChatUrl', () => {
  // A bare host gets https, while a host that brings its own scheme keeps it. The number is
  // percent-encoded, so "&" becomes %26, "=" becomes %3D and "/" becomes %2F, and it cannot add
  // parameters or alter the path.
  it.each([
    ['a plain number', 'wpa.qq.com', '800012345', 'https://wpa.qq.com/msgrd?v=3&uin=800012345&site=qq&menu=yes'],
    ['a number holding "&" stays one value', 'wpa.qq.com', '123&site=evil', 'https://wpa.qq.com/msgrd?v=3&uin=123%26site%3Devil&site=qq&menu=yes'],
    ['a number holding "#" and "/" cannot change the path', 'wpa.qq.com', '1/../x#y', 'https://wpa.qq.com/msgrd?v=3&uin=1%2F..%2Fx%23y&site=qq&menu=yes'],
    ['a host given with its scheme', 'http://chat.example:8081', '42', 'http://chat.example:8081/msgrd?v=3&uin=42&site=qq&menu=yes'],
  ])('%s', (_, host, qq, expected) => {
    const url = qqChatUrl(host, qq)
    expect(url).toBe(expected)
    // Parsing the address must give back the number exactly as it was passed in, which shows that
    // it stayed a single value.
    expect(new URL(url).searchParams.get('uin')).toBe(qq)
  })
})

describe('CustomerServiceModal', () => {
  describe('content', () => {
    it('shows both rows and the given description', async () => {
      open({ wechat: 'svc_wx', qq: '800012345', description: '添加客服微信或QQ，获取专属服务' })
      await flushPromises()
      expect(document.body.textContent).toContain('添加客服微信或QQ，获取专属服务')
      expect(document.body.querySelector('[data-testid="cs-wechat"]')?.textContent).toBe('svc_wx')
      expect(document.body.querySelector('[data-testid="cs-qq"]')?.textContent).toBe('800012345')
    })

    it('with neither id leaves only the header, the tip and "关闭"', async () => {
      open()
      await flushPromises()
      expect(document.body.querySelectorAll('.cs-modal__row')).toHaveLength(0)
      expect(document.body.textContent).toContain('添加客服微信或QQ，为您提供专业服务')
      expect(document.body.textContent).toContain('工作时间：9:00-22:00，我们将尽快为您服务')
      // The complete list of buttons, so a copy or chat button left over from a hidden row would
      // fail here.
      expect(buttons().map((b) => b.textContent)).toEqual(['关闭'])
    })
  })

  describe('copying', () => {
    it.each([
      ['WeChat id', '客服微信', 'svc_wx', '微信号已复制'],
      ['QQ number', '客服QQ', '800012345', 'QQ号已复制'],
    ])('copies the %s and says so once the clipboard took it', async (_, row, value, message) => {
      open({ wechat: 'svc_wx', qq: '800012345' })
      await flushPromises()
      button(row, '复制').click()
      // The clipboard answers through a promise, so the toast can be checked only after this
      // flush.
      await flushPromises()
      expect(media.setClipboard).toHaveBeenCalledWith(value)
      expect(toasts()).toEqual([{ title: message, icon: 'success' }])
    })

    it('says so when the clipboard refuses', async () => {
      media.setClipboard.mockResolvedValue(false)
      open({ wechat: 'svc_wx' })
      await flushPromises()
      button('客服微信', '复制').click()
      await flushPromises()
      expect(toasts()).toEqual([{ title: '复制失败，请长按文字手动复制', icon: 'none' }])
    })

    // A blank id differs from a missing one: its row is still shown, but the buttons must stop
    // before reaching the clipboard or the browser.
    it.each([
      ['WeChat', { wechat: '  ' }, '客服微信', '复制', '微信号为空'],
      ['QQ copy', { qq: ' ' }, '客服QQ', '复制', 'QQ号为空'],
      ['QQ chat', { qq: ' ' }, '客服QQ', '聊天', 'QQ号为空'],
    ])('a blank %s id only says it is empty', async (_, props, row, action, message) => {
      open(props)
      await flushPromises()
      button(row, action).click()
      await flushPromises()
      expect(media.setClipboard).not.toHaveBeenCalled()
      expect(media.openUrl).not.toHaveBeenCalled()
      expect(toasts()).toEqual([{ title: message, icon: 'none' }])
    })
  })

  describe('chat', () => {
    it('opens the web chat of the number through the platform', async () => {
      open({ qq: '800012345' })
      await flushPromises()
      button('客服QQ', '聊天').click()
      // No flush after the click: the address has to be opened within the click itself, not in a
      // later step.
      expect(media.openUrl).toHaveBeenCalledWith('https://wpa.qq.com/msgrd?v=3&uin=800012345&site=qq&menu=yes')
      expect(toasts()).toEqual([])
    })

    it('says so when the address could not be opened', async () => {
      // `openUrl` reports failure by returning false, not by throwing, so the dialog has to look
      // at the result.
      media.openUrl.mockReturnValue(false)
      open({ qq: '800012345' })
      await flushPromises()
      button('客服QQ', '聊天').click()
      expect(toasts()).toEqual([{ title: '无法打开聊天，请复制QQ号添加', icon: 'none' }])
    })
  })

  describe('closing', () => {
    // Each way of closing is a function, because the table is built before any dialog exists and
    // the element can be looked up only once the test has opened one.
    it.each([
      ['the button', () => buttons().find((b) => b.textContent === '关闭')!.click()],
      ['the dimmed background', () => document.body.querySelector<HTMLElement>('.van-overlay')!.click()],
    ])('by %s turns the flag off, then emits close', async (_, act) => {
      const w = open({ qq: '1' })
      await flushPromises()
      act()
      await flushPromises()
      expect(w.emitted('update:modelValue')).toEqual([[false]])
      // One event without arguments.
      expect(w.emitted('close')).toEqual([[]])
    })

    it('by Escape as well', async () => {
      const w = open({ qq: '1' })
      await flushPromises()
      // Dispatched on the dialog with bubbling on, so a listener on the dialog or on an element
      // around it receives the key.
      document.body.querySelector('.cs-modal')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
      expect(w.emitted('update:modelValue')).toEqual([[false]])
    })
  })

  describe('focus', () => {
    it('moves into the dialog when it opens and back to the opener when it closes', async () => {
      const opener = document.createElement('button')
      opener.textContent = '联系客服'
      document.body.append(opener)
      opener.focus()
      // Mounted closed, after the opener has taken the focus, so that the opening itself happens
      // while there is a focused element to return to. It is attached to the document because
      // detached elements cannot hold focus.
      const w = mount(CustomerServiceModal, { props: { modelValue: false, qq: '1' }, attachTo: document.body })
      mounted.push(w)
      await w.setProps({ modelValue: true })
      await flushPromises()
      const dialog = document.body.querySelector('.cs-modal')!
      expect(dialog.contains(document.activeElement)).toBe(true)

      await w.setProps({ modelValue: false })
      await flushPromises()
      expect(document.activeElement).toBe(opener)
    })
  })
})
