/*
 * Checks the membership rules on their own first, then how the card presents them. The rule tests
 * pass a fixed time in, so they do not depend on the clock. The card tests mount guests and known
 * users and look at the texts, badges and emitted events; their only plan is a lifetime one, which
 * keeps them independent of the date too.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import UserInfoCard from './UserInfoCard.vue'
import { memberBadge, memberRunning } from './memberBadge'

const NOW = new Date('2026-06-01T12:00:00Z').getTime()
/**
 * Expiry times are in seconds while `NOW` is in milliseconds; adding or subtracting 86400
 * therefore moves an expiry by one day.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)
const plan = (type: string, title = '月度会员') => ({ type, title })

describe('member badge', () => {
  // The type is looked at before the expiry, so 'ever' wins even over 0 or a past time. For other
  // plans the expiry must lie strictly after now.
  it.each([
    ['a lifetime plan whatever the expiry says', plan('ever'), 0, true],
    ['a lifetime plan with an expiry in the past', plan('ever'), seconds(NOW) - 86400, true],
    ['a monthly plan running until tomorrow', plan('month'), seconds(NOW) + 86400, true],
    ['a monthly plan that ran out yesterday', plan('month'), seconds(NOW) - 86400, false],
    ['a monthly plan without an expiry', plan('month'), 0, false],
    ['an expiry at this very second has run out', plan('month'), seconds(NOW), false],
    ['no plan at all', null, seconds(NOW) + 86400, false],
  ])('%s', (_, shipLevel, ship_expire_time, running) => {
    expect(memberRunning({ shipLevel, ship_expire_time }, NOW)).toBe(running)
  })

  it('names the plan, or a general title when the plan has none', () => {
    expect(memberBadge({ shipLevel: plan('ever', '体验会员') }, NOW)).toBe('体验会员')
    expect(memberBadge({ shipLevel: { type: 'ever' } }, NOW)).toBe('会员')
    // An expiry of 1 is one second into 1970, long past, so there is no badge even though the plan
    // has a title.
    expect(memberBadge({ shipLevel: plan('month') , ship_expire_time: 1 }, NOW)).toBeNull()
  })
})

describe('UserInfoCard', () => {
  it('a guest sees the default avatar, "未登录", no badge and no edit button', () => {
    const w = mount(UserInfoCard, { props: { userInfo: { id: null, nickname: '', avatar: '' } } })
    expect(w.find('.user-card__name').text()).toBe('未登录')
    expect(w.find('img').attributes('src')).toBe('/static/images/default-avatar.png')
    expect(w.find('[data-testid="agent-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="member-badge"]').exists()).toBe(false)
    expect(w.find('.user-card__edit').exists()).toBe(false)
  })

  it.each([
    ['a guest card is a button that Enter and Space press', { id: null, nickname: '' }, 'button', 2],
    ['a known user card is no control of its own', { id: 3, nickname: '小七' }, undefined, 0],
  ])('%s', async (_, userInfo, role, presses) => {
    const w = mount(UserInfoCard, { props: { userInfo } })
    expect(w.attributes('role')).toBe(role)
    await w.trigger('keydown', { key: 'Enter' })
    await w.trigger('keydown', { key: ' ' })
    // Two key presses give a guest two clicks; the known user's card must ignore both.
    expect(w.emitted('click')?.length ?? 0).toBe(presses)
  })

  it('a user sees name, motto, both badges; the edit button emits only "edit"', async () => {
    const w = mount(UserInfoCard, {
      props: {
        userInfo: { id: 3, nickname: '演示代理', avatar: '/a.png', motto: '邀请好友一起看', shipLevel: plan('ever', '体验会员') },
        agentLevel: { name: '普通代理' },
      },
    })
    expect(w.find('.user-card__name').text()).toBe('演示代理')
    expect(w.find('.user-card__motto').text()).toBe('邀请好友一起看')
    expect(w.find('[data-testid="agent-badge"]').text()).toBe('普通代理')
    expect(w.find('[data-testid="member-badge"]').text()).toBe('体验会员')
    await w.find('.user-card__edit').trigger('click')
    expect(w.emitted('edit')).toHaveLength(1)
    // The edit button sits inside the card, so its click must not also count as a click on the
    // card; the name, clicked next, does count.
    expect(w.emitted('click')).toBeUndefined()
    await w.find('.user-card__name').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })
})
