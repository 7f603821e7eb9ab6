/*
 * Checks what the agreement dialog stores, emits and asks of the platform for each choice a user
 * can make. Agreeing writes the consent and its time to `localStorage`, while declining leads to a
 * second question whose answer decides between staying and quitting. The platform fakes are shared
 * by all tests, so their calls and prepared answers are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AgreementModal from './AgreementModal.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const ui = fakeUi()
const media = { exitApp: vi.fn() }
const nav = { navigateTo: vi.fn() }

const open = () => mount(AgreementModal, { props: { modelValue: true } })
const button = (w: ReturnType<typeof open>, name: string) => w.findAll('button').find((b) => b.text() === name)!

beforeEach(() => {
  installFakePlatform({ ui, media, navigation: nav })
  localStorage.clear()
  // `mockReset` also drops the prepared answer, so a test that declines has to set its own before
  // clicking.
  ui.showModal.mockReset()
  media.exitApp.mockReset()
  nav.navigateTo.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('agreement dialog', () => {
  it('"同意并继续" keeps the consent and its moment (UTC, with milliseconds), and leaves hiding to its host', async () => {
    // Fakes the date alone; real timers keep running, so awaiting the click works as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-23T10:04:05.678+08:00'))
    const w = open()
    await button(w, '同意并继续').trigger('click')
    expect(JSON.parse(localStorage.getItem('agreement_accepted')!)).toBe(true)
    // The clock is set to 10:04:05.678 at +08:00, which is 02:04:05.678 in UTC. Both stored values
    // are JSON, hence the parse.
    expect(JSON.parse(localStorage.getItem('agreement_accept_time')!)).toBe('2026-12-23T02:04:05.678Z')
    expect(w.emitted('agree')).toHaveLength(1)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  describe('"不同意"', () => {
    it('asks once more; "重新考虑" leaves the dialog open and the app running', async () => {
      // In this question "confirm" means reconsidering and "cancel" means quitting, so swapping
      // the two would close the app on users who want to stay.
      ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
      const w = open()
      await button(w, '不同意').trigger('click')
      await flushPromises()
      expect(ui.showModal).toHaveBeenCalledWith({
        title: '提示',
        content: '您需要同意用户服务协议和隐私政策才能使用本应用，是否重新考虑？',
        confirmText: '重新考虑',
        cancelText: '退出应用',
      })
      expect(w.emitted('disagree')).toBeUndefined()
      expect(media.exitApp).not.toHaveBeenCalled()
      expect(localStorage.getItem('agreement_accepted')).toBeNull()
    })

    it('"退出应用" tells the host and quits the app, keeping no consent', async () => {
      ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
      const w = open()
      await button(w, '不同意').trigger('click')
      await flushPromises()
      expect(w.emitted('disagree')).toHaveLength(1)
      expect(media.exitApp).toHaveBeenCalledTimes(1)
      expect(localStorage.getItem('agreement_accepted')).toBeNull()
    })
  })

  it.each([
    ['《用户服务协议》', '/pages-sub/legal/article-detail?code=user_agreement'],
    ['《隐私政策》', '/pages-sub/legal/article-detail?code=privacy_policy'],
  ])('%s opens its article', async (name, url) => {
    const w = open()
    await w.findAll('.agreement__link').find((a) => a.text() === name)!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
  })
})
