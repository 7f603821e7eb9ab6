/*
 * Mounts the membership page against a fake backend and fake platform, and checks what it
 * requests, shows and announces in toasts. The default replies hold three plans, three rights and
 * two questions, and a test that needs another answer replaces the route before it opens the page.
 * Backend, UI and Pinia are made anew before each test, so replaced routes and recorded toasts do
 * not carry over. Child components are replaced by small stubs whose text the tests can read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MemberRight, MembershipPlan } from '@/types/membership'
import { useAppStore } from '@/store/modules/app'
import Upgrade from './upgrade.vue'
import { fakeUi, installFakePlatform, toastCalls } from '../../../tests/fixtures/fake-platform'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'

let ui = fakeUi()
let backend: FakeBackend
const PLAN_LIST = 'GET /api/member/shipList'
const RIGHT_LIST = 'GET /api/member/rightList'
const QUESTIONS = 'GET /api/cms.article/index'
/**
 * Lets the table of fallback texts name a route by a short word that also reads well in the test
 * title.
 */
const ROUTES = { plans: PLAN_LIST, rights: RIGHT_LIST }
/**
 * Throws instead of returning a reply, so the page gets no server message and has to use its fixed
 * text.
 */
const unanswered = () => {
  throw noReply('request:fail')
}
/** The request pipeline's own toast of a failed request: it comes before the page's. */
const pipelineToast = expect.anything()

/**
 * The numbers matter to the card test: 30 days reads "1个月", 5 views read "5部", and 0 downloads
 * read "不限".
 */
const plan = (id: number, type: string, title = `套餐${id}`): MembershipPlan => ({
  id,
  title,
  type,
  vip_day: 30,
  daily_see_num: 5,
  daily_download_num: 0,
})
const right = (id: number, right_type: string, title: string): MemberRight => ({ id, right_type, title, show_title: '', explain: '说明' })

const PLANS = [plan(1, 'ever', '永久会员'), plan(2, 'month', '月度会员'), plan(3, 'year', '年度会员')]
/**
 * Plan 1 has two rights, plan 2 has one, and plan 3 of kind "year" has none. The selection tests
 * depend on this spread.
 */
const RIGHTS = [right(1, 'ever', '永久观看'), right(2, 'month', '月度观看'), right(3, 'ever', '高速下载')]
const FAQS = [
  { title: '问题一', content: '<p>答案一</p>' },
  { title: '问题二', content: '<p>答案二</p>' },
]

unmountAfterEach()
beforeEach(() => {
  ui = fakeUi()
  backend = createFakeBackend({ [PLAN_LIST]: PLANS, [RIGHT_LIST]: RIGHTS, [QUESTIONS]: FAQS })
  installFakePlatform({ ui, request: backend.request, navigation: { navigateBack: vi.fn(), navigateTo: vi.fn(), getCurrentPages: () => [{}, {}] as never } })
  // The new Pinia must be active before `useAppStore()` runs on the next line, or the contact
  // details would be written to a store the mounted page does not use.
  setActivePinia(createPinia())
  useAppStore().siteConfig = { customer_weixin: 'wx1', customer_qq: '123' }
})
/**
 * The dialog stub renders only while its `modelValue` is true, so finding `.cs` means the dialog
 * is open. The RichText stub prints its html as plain text, which lets a test compare an answer
 * with its tags. The flush lets the replies arrive before the wrapper is handed out.
 */
async function openPage() {
  const w = mount(Upgrade, {
    global: {
      stubs: {
        CustomerServiceModal: { props: ['modelValue', 'description', 'wechat', 'qq'], template: '<div v-if="modelValue" class="cs">{{ description }}</div>' },
        RichText: { props: ['html'], template: '<div class="html">{{ html }}</div>' },
        Loading: { template: '<div class="loading"><slot /></div>' },
      },
    },
  })
  await flushPromises()
  return w
}

const rightTitles = (w: Awaited<ReturnType<typeof openPage>>) => w.findAll('.vip__right-title').map((n) => n.text())
const submit = (w: Awaited<ReturnType<typeof openPage>>) => w.find('.vt-contact-bar__submit')

describe('membership page', () => {
  describe('loading', () => {
    it('asks for plans, then rights, then questions, one after the other', async () => {
      const order: string[] = []
      // The comma expression notes the name first and then yields the usual reply, so `order`
      // lists the routes in the order their handlers ran.
      backend.on(PLAN_LIST, async () => (order.push('plans'), PLANS))
      backend.on(RIGHT_LIST, async () => (order.push('rights'), RIGHTS))
      backend.on(QUESTIONS, async () => (order.push('faqs'), FAQS))
      await openPage()
      expect(order).toEqual(['plans', 'rights', 'faqs'])
      // The client groups the rights itself: no kind goes with the request.
      expect(backend.received(RIGHT_LIST).map((r) => r.query.type)).toEqual([undefined])
    })

    it('selects the first plan and shows its badge, duration and limits', async () => {
      const w = await openPage()
      const cards = w.findAll('[role="radio"]')
      expect(cards.map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
      expect(cards[0].text()).toContain('热门')
      expect(cards[1].text()).toContain('推荐')
      expect(cards[0].text()).toContain('1个月')
      expect(cards[0].text()).toContain('每日观看：5部')
      expect(cards[0].text()).toContain('每日下载：不限')
      expect(rightTitles(w)).toEqual(['永久观看', '高速下载'])
    })

    it("shows the server's message when the plans fail, an empty state and a disabled button", async () => {
      backend.on(PLAN_LIST, failure('套餐维护中'))
      const w = await openPage()
      // The list must match as a whole: exactly two toasts, the page's own one last. The wording
      // of the first does not matter here.
      expect(toastCalls(ui)).toEqual([pipelineToast, { title: '套餐维护中', icon: 'none' }])
      expect(w.text()).toContain('暂无会员套餐')
      expect(submit(w).attributes('disabled')).toBeDefined()
    })

    it('offers "重新加载" after the plans failed, which brings them', async () => {
      // The first request for plans fails and the next one succeeds, so the click on the retry
      // button is what brings the plans.
      backend.on(PLAN_LIST, inTurn(unanswered, PLANS))
      const w = await openPage()
      const retry = w.get('.vt-load-failed__btn--primary')
      expect(retry.text()).toBe('重新加载')
      await retry.trigger('click')
      await flushPromises()
      expect(w.find('.vt-load-failed').exists()).toBe(false)
      expect(w.findAll('[role="radio"]').length).toBeGreaterThan(0)
      expect(submit(w).attributes('disabled')).toBeUndefined()
    })

    it.each([
      ['plans', '加载失败'],
      ['rights', '加载权益失败'],
    ] as const)('falls back to a fixed text when the %s fail without a message', async (name, text) => {
      backend.on(ROUTES[name], unanswered)
      await openPage()
      // Looks for this one toast among the calls, since the pipeline announces the failed request
      // as well.
      expect(ui.showToast).toHaveBeenCalledWith({ title: text, icon: 'none' })
    })

    it('hides the rights when they fail, and the questions silently when those fail', async () => {
      // Failures the request pipeline itself does not announce.
      backend.on(RIGHT_LIST, () => {
        throw new Error('x')
      })
      backend.on(QUESTIONS, () => {
        throw new Error('y')
      })
      const w = await openPage()
      expect(w.text()).not.toContain('会员权益')
      expect(w.text()).not.toContain('常见问题')
      // Two requests failed but only one toast came up. It belongs to the rights, as the page
      // keeps quiet about the questions.
      expect(ui.showToast).toHaveBeenCalledTimes(1)
    })
  })

  describe('selection', () => {
    it('shows the rights of the chosen plan without asking again, and none for a kind without rights', async () => {
      const w = await openPage()
      await w.findAll('[role="radio"]')[1].trigger('click')
      // The second card is plan 2 of kind "month", which leaves only right 2. The third card is of
      // kind "year", so the whole section disappears.
      expect(rightTitles(w)).toEqual(['月度观看'])
      await w.findAll('[role="radio"]')[2].trigger('click')
      expect(w.text()).not.toContain('会员权益')
      // Still the single request from loading the page: both choices were answered from the rights
      // already fetched.
      expect(backend.received(RIGHT_LIST)).toHaveLength(1)
    })

    it('opens the customer-service dialog with its own line', async () => {
      const w = await openPage()
      await submit(w).trigger('click')
      expect(w.find('.cs').text()).toBe('添加客服微信或QQ，完成会员开通')
    })
  })

  describe('questions', () => {
    it('expands one answer at a time and collapses it on a second tap', async () => {
      const w = await openPage()
      // A function rather than a fixed list, so each use looks the elements up again after the
      // page has rendered.
      const questions = () => w.findAll('.vt-accordion__question')
      expect(w.findAll('.html')).toHaveLength(0)
      await questions()[0].trigger('click')
      expect(w.findAll('.html').map((n) => n.text())).toEqual(['<p>答案一</p>'])
      // Opening the second question must also close the first, so only one answer is left and the
      // first question reports itself as collapsed.
      await questions()[1].trigger('click')
      expect(w.findAll('.html').map((n) => n.text())).toEqual(['<p>答案二</p>'])
      expect(questions()[0].attributes('aria-expanded')).toBe('false')
      await questions()[1].trigger('click')
      expect(w.findAll('.html')).toHaveLength(0)
    })
  })
})
