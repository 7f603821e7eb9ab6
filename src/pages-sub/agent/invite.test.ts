/*
 * Mounts the invitation page with its poster component replaced by a stub, on a fake backend,
 * toast layer and clipboard. Opening the page loads the record, and the tests then read the
 * rendered figures or tap a button and look at the toasts, the clipboard or the stub. The stub
 * reports through the shared `poster` object, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { InviteInfo } from '@/types/invite'
import Invite from './invite.vue'
import { createFakeBackend, failure, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

const INVITE_INFO = 'GET /api/agent/inviteInfo'
/**
 * `visibleWhenCalled` keeps the value of the `visible` prop at the moment of each drawing call,
 * which the rendered result afterwards could not tell.
 */
const poster = { generatePoster: vi.fn(), visibleWhenCalled: [] as boolean[] }
/**
 * Writes its props into the DOM, so tests can read visibility from an attribute and the poster
 * data as JSON text.
 */
const PosterStub = defineComponent({
  name: 'PosterStub',
  props: { visible: Boolean, posterData: Object },
  emits: ['close', 'success'],
  setup(props, { expose }) {
    expose({
      generatePoster: () => {
        // Recorded before the mock runs. If the page started the drawing before the open state had
        // reached the child, this would store false.
        poster.visibleWhenCalled.push(props.visible)
        return poster.generatePoster()
      },
    })
    return () => h('div', { class: 'poster-stub', 'data-visible': String(props.visible) }, JSON.stringify(props.posterData))
  },
})

/**
 * The nickname is empty on purpose, so the page has to show the fallback name in the poster data.
 */
const INFO: InviteInfo = {
  invite_code: 'AGENT001',
  qrcode_url: 'http://h/media/invite/AGENT001.png',
  total_invites: 7,
  today_invites: 1,
  month_invites: 3,
  total_earnings: 12.5,
  user_info: { nickname: '', avatar: '', agent_level_name: '普通代理' },
}

const offline = () => {
  throw noReply()
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
const media = { setClipboard: vi.fn<(text: string) => Promise<boolean>>() }

unmountAfterEach()

beforeEach(() => {
  backend = createFakeBackend({ [INVITE_INFO]: INFO })
  ui = fakeUi()
  // `mockReset` drops the behaviour as well as the calls, so the default success has to be set
  // again. A refusal set by one test thus does not reach the next.
  media.setClipboard.mockReset().mockResolvedValue(true)
  installFakePlatform({ request: backend.request, ui, media })
  poster.generatePoster.mockReset().mockResolvedValue(undefined)
  poster.visibleWhenCalled = []
})

/**
 * The flush lets the record arrive and render, so a test that wants another answer must set the
 * route before calling this.
 */
async function openPage() {
  const w = mount(Invite, { global: { stubs: { PosterGenerator: PosterStub } } })
  await flushPromises()
  return w
}
const button = (w: Awaited<ReturnType<typeof openPage>>, name: string) => w.findAll('button').find((b) => b.text() === name)!

describe('invitation page', () => {
  it('shows the figures, the earnings with two decimals and the code', async () => {
    const w = await openPage()
    // The order is total, today, month; three different numbers would reveal a swap.
    expect(w.findAll('.invite__figure').map((n) => n.text())).toEqual(['7', '1', '3'])
    expect(w.find('.invite__money').text()).toBe('¥12.50')
    expect(w.find('.invite__code').text()).toBe('AGENT001')
    expect(w.find('.poster-stub').text()).toContain('"nickname":"用户"')
  })

  it.each([
    ['with its message', () => failure('请先成为代理'), '请先成为代理'],
    ['without one', offline, '加载失败'],
  ])('shows only the rules when the record fails to load %s', async (_name, fails, toast) => {
    backend.on(INVITE_INFO, fails)
    const w = await openPage()
    expect(ui.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(w.find('.invite__stats').exists()).toBe(false)
    // Without a record there is no poster data, so the stub is not rendered at all, rather than
    // being merely hidden.
    expect(w.find('.poster-stub').exists()).toBe(false)
    expect(w.text()).toContain('邀请说明')
    expect(w.findAll('.invite__rule-line')).toHaveLength(4)
  })

  it.each([
    ['once the copy succeeded', true, { title: '邀请码已复制', icon: 'success' }],
    ['honestly when the browser refused', false, { title: '复制失败，请长按邀请码手动复制', icon: 'none' }],
  ])('copies the code and says so %s', async (_name, copied, toast) => {
    // The refusal is a resolved false and not a rejected promise, so the page has to look at the
    // value before it claims success.
    media.setClipboard.mockResolvedValue(copied)
    const w = await openPage()
    await button(w, '复制邀请码').trigger('click')
    await flushPromises()
    expect(media.setClipboard).toHaveBeenCalledWith('AGENT001')
    expect(ui.showToast).toHaveBeenCalledWith(toast)
  })

  it('opens the poster dialog first and then starts the drawing; closing hides it', async () => {
    const w = await openPage()
    expect(w.find('.poster-stub').attributes('data-visible')).toBe('false')
    await button(w, '生成海报').trigger('click')
    await flushPromises()
    // The list must hold exactly one true: the drawing started once, with the dialog already open.
    expect(poster.visibleWhenCalled).toEqual([true])
    expect(w.find('.poster-stub').attributes('data-visible')).toBe('true')
    // The stub emits the event itself, and the page must answer by turning the `visible` prop off.
    w.findComponent({ name: 'PosterStub' }).vm.$emit('close')
    await flushPromises()
    expect(w.find('.poster-stub').attributes('data-visible')).toBe('false')
  })
})
