/*
 * Mounts the agent upgrade page on a fake backend and checks the level cards, the benefit and
 * question sections, the failure state and the customer-service dialog. Tests start from the same
 * full reply; one that needs another registers it for the levels route before opening the page,
 * since the load runs on mounting. Assertions then read the rendered nodes or the toast fake.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AgentLevelsReply } from '@/types/membership'
import Upgrade from './upgrade.vue'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

const LEVELS = 'GET /api/agent/levels'

/**
 * The second level has no benefits field, so its card must render without lines. The answer holds
 * markup, which lets a test tell escaped text from parsed HTML.
 */
const REPLY: AgentLevelsReply = {
  list: [
    { id: 1, name: '普通代理', first_level_rate: 10, second_level_rate: 0, is_recommend: 0, benefits: ['合集直接下载'] },
    { id: 2, name: '高级代理', first_level_rate: 20, second_level_rate: 10, is_recommend: 1 },
  ],
  benefits: [{ icon: 'money', title: '高额佣金', desc: '分成' }],
  faqs: [{ question: '佣金如何计算？', answer: '按 <b>一级</b> 计算' }],
}

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
const offline = () => {
  throw noReply()
}

unmountAfterEach()

beforeEach(() => {
  // A new store for each test, active before the page is mounted, keeps state loaded by one test
  // out of the next.
  setActivePinia(createPinia())
  // The launch record brings no site configuration: the contact bar has no numbers to show.
  backend = createFakeBackend({ [LEVELS]: REPLY, 'GET /api/index/index': {} })
  ui = fakeUi()
  installFakePlatform({ request: backend.request, ui })
})

/**
 * The stub renders the dialog's description only while modelValue is true, so finding .cs means
 * that the page has opened it.
 */
async function openPage() {
  const w = mount(Upgrade, {
    global: { stubs: { CustomerServiceModal: { props: ['modelValue', 'description'], template: '<div v-if="modelValue" class="cs">{{ description }}</div>' } } },
  })
  await flushPromises()
  return w
}

describe('agent upgrade page', () => {
  it('shows each level with its rates, benefit lines and the badge of the recommended one', async () => {
    const w = await openPage()
    const cards = w.findAll('[role="radio"]')
    expect(cards.map((c) => c.find('.agent-up__level-name').text())).toEqual(['普通代理', '高级代理'])
    expect(cards[0].findAll('.agent-up__rate-value').map((n) => n.text())).toEqual(['10%', '0%'])
    expect(cards[0].findAll('.agent-up__benefit').map((n) => n.text())).toEqual(['合集直接下载'])
    expect(cards[1].findAll('.agent-up__benefit')).toHaveLength(0)
    expect(cards.map((c) => c.find('.agent-up__badge').exists())).toEqual([false, true])
    // The first card starts chosen, although the badge belongs to the second.
    expect(cards[0].attributes('aria-checked')).toBe('true')
  })

  it('shows an answer as text, angle brackets and all', async () => {
    const w = await openPage()
    await w.find('.vt-accordion__question').trigger('click')
    const answer = w.find('.agent-up__answer')
    expect(answer.text()).toBe('按 <b>一级</b> 计算')
    // No b element may exist: the tags have to be escaped, not parsed as HTML.
    expect(answer.find('b').exists()).toBe(false)
  })

  it('keeps both lower sections and a disabled button when no level came back', async () => {
    backend.on(LEVELS, { list: [], benefits: [], faqs: [] })
    const w = await openPage()
    expect(w.text()).toContain('代理权益')
    expect(w.text()).toContain('常见问题')
    // Tests for the presence of the attribute, because its presence alone disables a button,
    // whatever its value.
    expect(w.find('.vt-contact-bar__submit').attributes('disabled')).toBeDefined()
  })

  // The backend's message takes precedence over the page's fixed text, which is used when no reply
  // came.
  it.each([
    ['with its message', () => failure('服务繁忙'), '服务繁忙'],
    ['without one', offline, '加载失败'],
  ])('reports a failed load %s', async (_name, fails, text) => {
    backend.on(LEVELS, fails)
    const w = await openPage()
    expect(ui.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    expect(w.find('.vt-contact-bar__submit').attributes('disabled')).toBeDefined()
  })

  it('offers "重新加载" after a failed load, which shows the levels', async () => {
    // The opening gets no reply and the retry gets the full list, so the cards can come only from
    // the second request.
    backend.on(LEVELS, inTurn(offline, REPLY))
    const w = await openPage()
    await w.get('.vt-load-failed__btn--primary').trigger('click')
    await flushPromises()
    expect(w.find('.vt-load-failed').exists()).toBe(false)
    expect(w.findAll('[role="radio"]').length).toBeGreaterThan(0)
  })

  it('opens the customer-service dialog with its own line', async () => {
    const w = await openPage()
    await w.find('.vt-contact-bar__submit').trigger('click')
    expect(w.find('.cs').text()).toBe('添加客服微信或QQ，完成代理开通')
  })
})
