/*
 * Mounts the team page and the earnings page on a fake platform and checks what the user sees and
 * which queries are sent. Replies are registered on the fake backend before mounting, because the
 * pages load as they open; the tests then flush promises and read the rendered text, the recorded
 * requests and the toasts. The backend, UI and navigation fakes are shared variables rebuilt
 * before every test. Later loads are driven by page events such as reachBottom and
 * pullDownRefresh, or by clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage, unmountAfterEach } from '../../../tests/fixtures/mount-page'
import type { EarningRecord, TeamMember } from '@/types/wallet'
import { formatLedgerTime } from '@/utils/wallet'
import { createFakeBackend, failure, inTurn, noReply, reply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import Team from './team.vue'
import Earnings from './earnings.vue'

const STATS = 'GET /api/agent/stats'
const TEAM = 'GET /api/agent/team'
const EARNINGS_STATS = 'GET /api/agent/earningsStats'
const EARNINGS = 'GET /api/agent/earnings'
/** What the request pipeline itself toasts when no reply came. */
const NO_REPLY_TOAST = '网络错误，换个网络试试\nrequest:fail'
/**
 * Throws instead of returning a failure body, so the page meets a request that got no reply at
 * all.
 */
const offline = () => {
  throw noReply()
}

const member = (id: number, over: Partial<TeamMember> = {}): TeamMember => ({
  id,
  avatar: '',
  nickname: `成员${id}`,
  level: 1,
  agent_level_name: '普通用户',
  join_time: '2024-05-01 10:00:00',
  total_commission: 0,
  ...over,
})
const entry = (id: number, over: Partial<EarningRecord> = {}): EarningRecord => ({
  id,
  type: 'ad_view',
  type_name: '广告收益',
  create_time: '2024-05-01 10:00:00',
  amount: '3.50',
  status: 'settled',
  ...over,
})
/**
 * Pairs each title with its icon; a toast sent without an icon reads as 'none'. The ui variable is
 * read at call time, so this sees the current test's fake.
 */
const toasts = () => toastCalls(ui).map((o) => [o.title, o.icon ?? 'none'])

let backend: FakeBackend
let ui: ReturnType<typeof fakeUi>
let nav: { stopPullDownRefresh: Mock<() => void> }

unmountAfterEach()

// The platform has to be installed before a page is mounted, since mounting starts requests at
// once. New fakes also begin with no recorded requests or toasts.
beforeEach(() => {
  backend = createFakeBackend()
  ui = fakeUi()
  nav = { stopPullDownRefresh: vi.fn() }
  installFakePlatform({ request: backend.request, ui, navigation: nav })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('team page', () => {
  // The amounts exercise rounding: 3.456 shows as 3.46, and the text '1.005' as 1.01, although
  // (1.005).toFixed(2) gives 1.00 in JavaScript. The number 0 still gets its two decimals.
  const stats = { total_members: 3, direct_members: 2, indirect_members: 1, total_commission: 3.456, today_commission: 0, month_commission: '1.005' }

  it('shows the statistics with two decimals and asks for the first page without a level', async () => {
    backend.on(STATS, stats)
    backend.on(TEAM, { list: [], total: 0 })
    const { wrapper } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    // toEqual treats a key holding undefined like an absent one, so this passes whether level is
    // left out or sent as undefined.
    expect(backend.received(TEAM).map((r) => r.query)).toEqual([{ page: 1, limit: 10, level: undefined }])
    expect(wrapper.findAll('.agent-team__stat').map((s) => s.text())).toEqual(['3团队总人数', '2直属成员', '1二级成员', '¥3.46累计佣金', '¥0.00今日佣金', '¥1.01本月佣金'])
    expect(wrapper.text()).toContain('暂无团队成员')
  })

  it('a first page that fails offers "重新加载" rather than claiming an empty team; the retry loads it', async () => {
    backend.on(STATS, stats)
    backend.on(TEAM, inTurn(offline, { list: [member(1)], total: 1 }))
    const { wrapper } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    expect(toasts()).toEqual([
      [NO_REPLY_TOAST, 'none'],
      ['加载失败', 'none'],
    ])
    expect(wrapper.text()).not.toContain('暂无团队成员')
    await wrapper.get('.vt-load-failed__btn--primary').trigger('click')
    await flushPromises()
    expect(wrapper.find('.vt-load-failed').exists()).toBe(false)
    expect(wrapper.findAll('.agent-team__member')).toHaveLength(1)
  })

  it('hides the statistics card when they fail, and still lists the members', async () => {
    backend.on(STATS, failure('x'))
    backend.on(TEAM, { list: [member(1)], total: 1 })
    const { wrapper } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    expect(wrapper.find('.agent-team__stats').exists()).toBe(false)
    expect(wrapper.findAll('.agent-team__member')).toHaveLength(1)
    // Only the backend's reason from the request: the page adds nothing for the card it hides.
    expect(toasts()).toEqual([['x', 'none']])
  })

  // Level 1 alone is direct; 2, 3 and a missing level share the second badge, so the page must not
  // test for the value 2.
  it.each([
    ['level 1', '直属', 1, 'agent-team__badge--direct'],
    ['level 2', '二级', 2, 'agent-team__badge--second'],
    ['level 3', '二级', 3, 'agent-team__badge--second'],
    ['no level', '二级', undefined, 'agent-team__badge--second'],
  ])('a member of %s shows the badge %s', async (_, text, level, cls) => {
    backend.on(STATS, stats)
    backend.on(TEAM, { list: [member(1, { level, total_commission: 3.456 })] })
    const { wrapper } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    const badge = wrapper.find('.agent-team__badge')
    expect(badge.text()).toBe(text)
    expect(badge.classes()).toContain(cls)
    expect(wrapper.find('.agent-team__commission').text()).toBe('¥3.46累计佣金')
  })

  it('keeps paging while pages are full: 10 entries, then 4 and "没有更多了"', async () => {
    backend.on(STATS, stats)
    // Neither reply carries a total, so the end has to be told from the page size: 10 rows fill
    // the limit of 10 and allow another page, 4 do not.
    backend.on(TEAM, inTurn({ list: Array.from({ length: 10 }, (_, i) => member(i + 1)) }, { list: Array.from({ length: 4 }, (_, i) => member(i + 11)) }))
    const { wrapper, page } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
    page.emit('reachBottom')
    await flushPromises()
    expect(backend.received(TEAM).at(-1)?.query).toEqual({ page: 2, limit: 10, level: undefined })
    expect(wrapper.findAll('.agent-team__member')).toHaveLength(14)
    expect(wrapper.find('.list-footer').text()).toBe('没有更多了')
  })

  it('a failed load-more keeps the rows and says "加载失败，请重试"', async () => {
    backend.on(STATS, stats)
    backend.on(TEAM, inTurn({ list: Array.from({ length: 10 }, (_, i) => member(i + 1)) }, reply({ code: 500, msg: '服务器错误', data: null }, 500)))
    const { wrapper, page } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    page.emit('reachBottom')
    await flushPromises()
    expect(toasts()).toEqual([
      ['服务器错误', 'none'],
      ['加载失败，请重试', 'none'],
    ])
    expect(wrapper.findAll('.agent-team__member')).toHaveLength(10)
    // The footer still invites another pull, so a failed page does not count as the end of the
    // list.
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多')
  })

  it.each([
    ['both succeed', true, ['刷新成功', 'success']],
    ['the statistics fail', false, ['刷新失败', 'error']],
  ])('a pull-down refresh when %s toasts its outcome and ends the refresh', async (_, statsOk, toast) => {
    // The first answer serves the opening and the second the refresh, so the two rows differ only
    // in how the refresh ends.
    backend.on(STATS, inTurn(stats, statsOk ? stats : failure('x')))
    backend.on(TEAM, { list: [member(1)] })
    const { page } = mountPage(Team, '/pages-sub/agent/team')
    await flushPromises()
    page.emit('pullDownRefresh')
    await flushPromises()
    // Looks at the last toast because a failing statistics request shows its own 'x' before the
    // page reports the outcome.
    expect(toasts().at(-1)).toEqual(toast)
    // The refresh has to be ended after a failure too, or the platform's pull-down indicator would
    // stay on screen.
    expect(nav.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('earnings page', () => {
  async function openWith(list: EarningRecord[]) {
    backend.on(EARNINGS_STATS, { total_earnings: '356.20', today_earnings: '0.00' })
    backend.on(EARNINGS, { list })
    const mounted = mountPage(Earnings, '/pages-sub/agent/earnings')
    await flushPromises()
    return mounted
  }

  it('shows the totals as sent', async () => {
    const { wrapper } = await openWith([])
    expect(wrapper.findAll('.agent-earnings__stat').map((s) => s.text())).toEqual(['¥356.20累计收益', '¥0.00今日收益'])
    expect(wrapper.text()).toContain('暂无收益记录')
  })

  it('keeps ¥0 when the totals fail', async () => {
    backend.on(EARNINGS_STATS, failure('x'))
    backend.on(EARNINGS, { list: [] })
    const { wrapper } = mountPage(Earnings, '/pages-sub/agent/earnings')
    await flushPromises()
    // A bare ¥0, not ¥0.00, is what stays on screen when no total has arrived.
    expect(wrapper.find('.agent-earnings__stat').text()).toBe('¥0累计收益')
  })

  // Icon and state vary separately. ad_view has a picture, while bonus falls back to the emoji;
  // 'settled' reads as 已结算, while pending and a missing status both read as 待结算.
  it.each([
    ['a kind with a picture', entry(1), '/static/images/adv.png', '已结算'],
    ['a kind without one', entry(2, { type: 'bonus', type_name: '活动奖励' }), '💵', '已结算'],
    ['a pending entry', entry(3, { status: 'pending' }), '/static/images/adv.png', '待结算'],
    ['an entry without status', entry(4, { status: undefined }), '/static/images/adv.png', '待结算'],
  ])('%s', async (_, record, icon, state) => {
    const { wrapper } = await openWith([record])
    const row = wrapper.find('.agent-earnings__entry')
    const picture = row.find('img.agent-earnings__icon')
    // A picture is compared by its src and the fallback by its text, so one expected value serves
    // both kinds of row.
    expect(picture.exists() ? picture.attributes('src') : row.find('.agent-earnings__icon--text').text()).toBe(icon)
    expect(row.find('.agent-earnings__amount').text()).toBe(`+¥3.50${state}`)
  })

  it('an entry without source user and collection shows only kind, time, amount and state', async () => {
    const { wrapper } = await openWith([entry(1)])
    expect(wrapper.find('.agent-earnings__source').exists()).toBe(false)
    expect(wrapper.find('.agent-earnings__collection').exists()).toBe(false)
    // Sent as 10:00 in the backend's zone (Shanghai), shown on this device's clock.
    const onThisDevice = `${formatLedgerTime(Date.UTC(2024, 4, 1, 2, 0, 0) / 1000)}:00`
    // Date.UTC counts months from 0, so 4 is May, and 02:00 UTC is 10:00 in Shanghai. The division
    // turns milliseconds into seconds, and ':00' adds the seconds of the entry's time. Building
    // the expected text this way keeps the test independent of the machine's time zone.
    expect(wrapper.find('.agent-earnings__info').text()).toBe(`广告收益${onThisDevice}`)
  })

  it('a tab sends its kind; "全部" sends none', async () => {
    const { wrapper } = await openWith([entry(1)])
    await wrapper.findAll('[role="tab"]')[2].trigger('click')
    await flushPromises()
    await wrapper.findAll('[role="tab"]')[0].trigger('click')
    await flushPromises()
    // Three requests: the opening, the third tab and the return to the first. Going back sends a
    // new request without a kind instead of reusing the first list.
    expect(backend.received(EARNINGS).map((r) => r.query.type)).toEqual([undefined, 'recharge', undefined])
  })
})
