import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { AgentLevelsReply } from '@/types/membership'
import Upgrade from './upgrade.vue'
import { fakeUi, installFakePlatform } from '../../../tests/fixtures/fake-platform'

const ui = fakeUi()
const api = vi.hoisted(() => ({ getAgentLevels: vi.fn() }))
vi.mock('@/api/agent', () => api)
vi.mock('@/store/modules/app', () => ({ useAppStore: () => ({ siteConfig: null, initialized: true }) }))

const REPLY: AgentLevelsReply = {
  list: [
    { id: 1, name: '普通代理', first_level_rate: 10, second_level_rate: 0, is_recommend: 0, benefits: ['合集直接下载'] },
    { id: 2, name: '高级代理', first_level_rate: 20, second_level_rate: 10, is_recommend: 1 },
  ],
  benefits: [{ icon: 'money', title: '高额佣金', desc: '分成' }],
  faqs: [{ question: '佣金如何计算？', answer: '按 <b>一级</b> 计算' }],
}

beforeEach(() => {
  installFakePlatform({ ui })
  ui.showToast.mockReset()
  api.getAgentLevels.mockReset().mockResolvedValue(REPLY)
})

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
    expect(cards[0].attributes('aria-checked')).toBe('true')
  })

  it('shows an answer as text, angle brackets and all', async () => {
    const w = await openPage()
    await w.find('.vt-accordion__question').trigger('click')
    const answer = w.find('.agent-up__answer')
    expect(answer.text()).toBe('按 <b>一级</b> 计算')
    expect(answer.find('b').exists()).toBe(false)
  })

  it('keeps both lower sections and a disabled button when no level came back', async () => {
    api.getAgentLevels.mockResolvedValue({ list: [], benefits: [], faqs: [] })
    const w = await openPage()
    expect(w.text()).toContain('代理权益')
    expect(w.text()).toContain('常见问题')
    expect(w.find('.vt-contact-bar__submit').attributes('disabled')).toBeDefined()
  })

  it.each([
    ['with its message', { code: 1, msg: '服务繁忙', data: null }, '服务繁忙'],
    ['without one', { errMsg: 'request:fail' }, '加载失败'],
  ])('reports a failed load %s', async (_name, failure, text) => {
    api.getAgentLevels.mockRejectedValue(failure)
    const w = await openPage()
    expect(ui.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    expect(w.findAll('[role="radio"]')).toHaveLength(0)
    expect(w.find('.vt-contact-bar__submit').attributes('disabled')).toBeDefined()
  })

  it('offers "重新加载" after a failed load, which shows the levels', async () => {
    api.getAgentLevels.mockRejectedValueOnce({ errMsg: 'request:fail' })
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
