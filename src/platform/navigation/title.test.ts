/*
 * Checks that a title setter stays bound to the page that asked for it. Each test starts with the
 * article page open above home, and its setter is handed out to a module variable during setup.
 * The tests then call that setter once the page is covered or closed, as a late reply would, and
 * compare the titles of the whole stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { configureNavigation, getCurrentPages, navigateBack, navigateTo, PageStack, startNavigation } from './index'
import { resetNavigationForTests } from './stack'
import { useNavigationBarTitle } from './title'
import type { PageDef } from './types'
import { setTabBarItems } from './tabbar'

/** The title setter of the article page, handed out so the test can call it "late". */
let setArticleTitle: ((title: string) => void) | null = null

const ArticlePage = defineComponent({
  setup() {
    // Has to run in setup, where the page context can be injected and the unmount hook registered.
    setArticleTitle = useNavigationBarTitle()
    return () => h('p', 'article')
  },
})

/**
 * The path doubles as the title, so a page that was never renamed is easy to tell in the results.
 */
const page = (path: string, load: PageDef['load']): PageDef => ({ path, title: path, ownHeader: true, pullDownRefresh: false, load })
const Plain = defineComponent({ setup: () => () => h('p', 'plain') })

async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

/**
 * Pairs each open page's route, which has no leading slash, with its current title, bottom page
 * first.
 */
const titles = () => getCurrentPages().map((p) => [p.route, p.$page.title.value])

let view: ReturnType<typeof mount> | null = null
beforeEach(async () => {
  resetNavigationForTests()
  setArticleTitle = null
  window.history.replaceState(null, '', '/pages/index/index')
  configureNavigation({
    pages: [page('/pages/index/index', async () => Plain), page('/pages/article', async () => ArticlePage), page('/pages/other', async () => Plain)],
    tabBar: [],
    homePath: '/pages/index/index',
    notFoundPath: '/pages/index/index',
  })
  setTabBarItems([])
  view = mount(PageStack, { attachTo: document.body })
  await startNavigation()
  await settle()
  await navigateTo({ url: '/pages/article' })
  await settle()
})
afterEach(() => {
  // A page stack left mounted would go on drawing the pages of the next file's tests.
  view?.unmount()
  view = null
  resetNavigationForTests()
})

describe('useNavigationBarTitle', () => {
  it('names the page that asked, even when another page is on top', async () => {
    await navigateTo({ url: '/pages/other' })
    await settle()
    // The article page is covered but still mounted, so its own title changes and the top page
    // keeps `/pages/other`.
    setArticleTitle!('用户服务协议')
    expect(titles()).toEqual([
      ['pages/index/index', '/pages/index/index'],
      ['pages/article', '用户服务协议'],
      ['pages/other', '/pages/other'],
    ])
  })

  it('renames nothing once the page that asked has closed', async () => {
    navigateBack()
    await settle()
    // Closing the page unmounted it and set the setter's closed flag, so this call does nothing
    // and home keeps its title.
    setArticleTitle!('用户服务协议')
    expect(titles()).toEqual([['pages/index/index', '/pages/index/index']])
  })
})
