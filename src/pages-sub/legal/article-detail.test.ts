// @vitest-environment jsdom
// jsdom: the article is sanitised, which needs a browser-faithful HTML parser (happy-dom is not).
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/context'
import { createFakeBackend, failure, inTurn, noReply, type FakeBackend } from '../../../tests/fixtures/fake-backend'
import { installFakePlatform } from '../../../tests/fixtures/fake-platform'
import ArticleDetail from './article-detail.vue'
import { unmountAfterEach } from '../../../tests/fixtures/mount-page'

/**
 * The key combines method and path. It both registers the reply on the fake backend and looks up
 * the requests received.
 */
const READ = 'GET /api/cms.article/read'

/**
 * Mounts the page with a PageContext of its own, whose query plays the part of the page's address.
 * The context is returned beside the wrapper because the tests read the title from it, and that
 * title starts out empty.
 */
function open(query: Record<string, string>) {
  const page = new PageContext(1, { path: '/pages-sub/legal/article-detail', title: '', ownHeader: false, pullDownRefresh: false, load: async () => ({}) as never }, query, '')
  const wrapper = mount(ArticleDetail, { global: { provide: { [PAGE_CONTEXT as symbol]: page }, stubs: { Loading: true } } })
  return { wrapper, page }
}

/**
 * A promise settled from outside. The Promise constructor runs its callback at once, so `resolve`
 * is already set when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const retry = (w: ReturnType<typeof open>['wrapper']) => w.find('.vt-load-failed__btn--primary')

let backend: FakeBackend
unmountAfterEach()

beforeEach(() => {
  backend = createFakeBackend()
  installFakePlatform({ request: backend.request })
})

describe('ArticleDetail', () => {
  it('says "缺少文章参数" without a code and asks for nothing', async () => {
    const { wrapper } = open({})
    await flushPromises()
    expect(backend.requests).toEqual([])
    expect(wrapper.text()).toContain('缺少文章参数')
    expect(retry(wrapper).text()).toBe('重新加载')
  })

  it.each([
    ["the server's message", () => failure('文章不存在'), '文章不存在'],
    ['the fixed text when there is none', () => { throw noReply('request:fail timeout') }, '加载失败，请稍后重试'],
  ])('shows %s when loading fails, and "重新加载" loads again with the spinner', async (_, fails, text) => {
    const reply = deferred<unknown>()
    // The first request fails and the second one hangs on `reply`. That leaves a gap between the
    // click and the answer in which the loading text can be read.
    backend.on(READ, inTurn(fails, () => reply.promise))
    const { wrapper, page } = open({ code: 'user_agreement' })
    await flushPromises()
    expect(wrapper.text()).toContain(text)

    await retry(wrapper).trigger('click')
    expect(wrapper.text()).toContain('加载中...')
    reply.resolve({ title: '用户服务协议', content: '<h2>一、协议</h2><script>alert(1)</script>' })
    await flushPromises()
    expect(wrapper.find('.rich-text h2').text()).toBe('一、协议')
    expect(wrapper.find('.rich-text script').exists()).toBe(false)
    expect(page.title.value).toBe('用户服务协议')
    // The last request received is the retry, so this shows that the code from the query is sent
    // again with it.
    expect(backend.received(READ).at(-1)?.query).toEqual({ code: 'user_agreement' })
  })

  it('does not rename anything when the reply arrives after the page was closed', async () => {
    const reply = deferred<unknown>()
    backend.on(READ, () => reply.promise)
    const { wrapper, page } = open({ code: 'privacy_policy' })
    // Unmounting has to come before `resolve`, so that the reply finds the page already closed.
    wrapper.unmount()
    reply.resolve({ title: '隐私政策', content: '<p>a</p>' })
    await flushPromises()
    // Still the empty title the context was built with. A rename would have left "隐私政策" here.
    expect(page.title.value).toBe('')
  })
})
