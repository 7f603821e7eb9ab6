/**
 * Every page and home area that loads as it opens, through one failed reply: the failure
 * state stands in for its content, "重新加载" loads it, and after another failure the
 * network going and coming back loads it without a tap. Lists whose first page failed ask
 * for nothing at their end until the retry, which asks for page 1.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, addFault, firstListRow, signInAs, topPage } from './fixtures'

/**
 * A list endpoint answers with `list`, a detail endpoint with a bare object, hence the optional
 * field. Values stay `unknown`, so callers turn them into text with `String`.
 */
type Reply = Record<string, unknown> & { list?: Record<string, unknown>[] }

/** A backend reply as the signed-in user of the page sees it. */
async function apiAs(page: Page, path: string, query: Record<string, string | number> = {}): Promise<Reply> {
  // Reads the session the page itself stored, so the page must already be on the app's origin.
  // With no entry, 'null' parses to null and the token becomes ''.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('token') ?? 'null') as { accessToken?: string } | null)?.accessToken ?? '')
  // The header is left out for a guest rather than sent empty. `page.request` goes out beside the
  // page, so these calls do not show up in its 'request' events.
  const res = await page.request.get(path, { params: query, headers: token ? { 'ba-user-token': token } : {} })
  const body = await res.json()
  // A non-zero code fails here with the path and the backend's message, instead of surfacing later
  // as a text that cannot be found.
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data as Reply
}

/**
 * The caller's query is spread last and so wins: `{ limit: 30 }` asks for page 1 with limit 30,
 * without it the limit is 20. An empty list or an absent field gives ''.
 */
const firstOf = async (page: Page, path: string, field: string, query: Record<string, string | number> = {}) =>
  String((await apiAs(page, path, { page: 1, limit: 20, ...query })).list?.[0]?.[field] ?? '')

/** The failure state of the page on top (the kit's notice bar is an alert too: the retry tells them apart). */
const failure = (page: Page) => topPage(page).getByRole('alert').filter({ has: page.getByRole('button', { name: '重新加载' }) })

/**
 * One row of the table is one test. `api` must match the path the page requests while opening, or
 * the fault is never met and no failure state appears.
 */
interface Row {
  name: string
  url: string
  /** The request whose one reply fails. */
  api: string
  /**
   * Left out for a page that is opened as a guest; the test then skips signing in.
   */
  as?: 'demo_user' | 'demo_agent'
  /** No "返回" in the failure state: a tab page, or an area of a page that still shows the rest. */
  noBack?: boolean
  /** What the page shows once it has loaded. */
  loaded: (top: Locator, page: Page) => Promise<void>
}

/**
 * `exact` keeps a longer text that merely contains this one from matching, and `first` avoids a
 * strict-mode error when the text occurs more than once.
 */
const shows = (text: string) => async (top: Locator) => expect(top.getByText(text, { exact: true }).first()).toBeVisible()
/**
 * The expected text is fetched when the check runs, not when the table is built, because it needs
 * the open page and its token. By then the page has already met the failing reply.
 */
const showsFirst = (path: string, field: string, query?: Record<string, string | number>) => async (top: Locator, page: Page) =>
  expect(top.getByText(await firstOf(page, path, field, query), { exact: true }).first()).toBeVisible()
/**
 * Counts the cards present in the DOM, so it suits a page that builds all the cards it loaded; a
 * list that builds only nearby rows needs `listOf`.
 */
const cards = (n: number) => async (top: Locator) => expect(top.locator('.collection-card')).toHaveCount(n)
/** A long list builds only the rows near the screen; its rows tell its length (cards and a feed ad after every ten). */
const listOf = (cards: number) => async (top: Locator) =>
  expect(firstListRow(top)).toHaveAttribute('aria-setsize', String(cards + Math.floor(cards / 10)))

/**
 * Rows differ only in address, user and proof of loading. For the collection list, `listOf(10)`
 * expects an `aria-setsize` of 10 + floor(10 / 10) = 11: ten cards and one ad.
 */
const ROWS: Row[] = [
  { name: 'home, a collection section', url: '/pages/index/index', api: '/api/picture_collection/list', noBack: true, loaded: cards(20) },
  { name: 'collection list', url: '/pages/collection/index?action=latest', api: '/api/picture_collection/list', loaded: listOf(10) },
  {
    name: 'collection detail',
    url: '/pages/collection/detail?id=1',
    api: '/api/picture_collection/detail',
    // This reply is a single object without `list`, so `firstOf` would give ''; the name is read
    // from the object itself.
    loaded: async (top, page) => expect(top.getByText(String((await apiAs(page, '/api/picture_collection/detail', { id: 1 })).collection_name), { exact: true }).first()).toBeVisible(),
  },
  { name: 'picture viewer', url: '/pages/collection/viewer?id=1', api: '/api/picture_collection/detail', loaded: async (top) => expect(top.getByRole('img', { name: /第1张/ })).toBeVisible() },
  { name: 'models tab', url: '/pages/model/index', api: '/api/picture_model/list', noBack: true, loaded: showsFirst('/api/picture_model/list', 'model_name', { limit: 30 }) },
  { name: 'model detail', url: '/pages/model/detail?id=1', api: '/api/picture_model/detail', loaded: async (top) => expect(top.getByRole('heading', { name: /^TA的合集/ })).toBeVisible() },
  { name: 'search results', url: `/pages/search/index?keyword=${encodeURIComponent('写真')}`, api: '/api/search', loaded: async (top) => expect(top.getByRole('tab', { name: '全部' })).toBeVisible() },
  { name: 'FAQ', url: '/pages-sub/help/faq', api: '/api/faq/list', loaded: showsFirst('/api/faq/list', 'question') },
  { name: 'article', url: '/pages-sub/legal/article-detail?code=user_agreement', api: '/api/cms.article/read', loaded: shows('用户服务协议') },
  { name: 'notifications', url: '/pages-sub/user/notifications', api: '/api/notice/list', as: 'demo_user', loaded: showsFirst('/api/notice/list', 'title') },
  { name: 'settings, the profile', url: '/pages-sub/user/settings', api: '/api/user/info', as: 'demo_user', noBack: true, loaded: shows('用户名') },
  { name: 'agent upgrade', url: '/pages-sub/agent/upgrade', api: '/api/agent/levels', as: 'demo_user', loaded: async (top) => expect(top.getByRole('radio', { name: /普通代理/ })).toBeVisible() },
  { name: 'membership plans', url: '/pages-sub/membership/upgrade', api: '/api/member/shipList', as: 'demo_user', loaded: async (top) => expect(top.getByRole('radio').first()).toBeVisible() },
  { name: 'favourites', url: '/pages-sub/user/collections', api: '/api/user/collections', as: 'demo_agent', loaded: showsFirst('/api/user/collections', 'collection_name') },
  { name: 'downloads', url: '/pages-sub/user/downloads', api: '/api/user/downloads', as: 'demo_agent', loaded: showsFirst('/api/user/downloads', 'collection_name') },
  { name: 'team', url: '/pages-sub/agent/team', api: '/api/agent/team', as: 'demo_agent', loaded: showsFirst('/api/agent/team', 'nickname', { limit: 10 }) },
  { name: 'earnings', url: '/pages-sub/agent/earnings', api: '/api/agent/earnings', as: 'demo_agent', loaded: async (top) => expect(top.getByRole('listitem').first()).toBeVisible() },
  { name: 'wallet ledger', url: '/pages-sub/user/wallet', api: '/api/user/wallet/logs', as: 'demo_agent', loaded: showsFirst('/api/user/wallet/logs', 'description') },
  { name: 'withdrawal history', url: '/pages-sub/agent/withdraw-history', api: '/api/agent/cashList', as: 'demo_agent', loaded: async (top) => expect(top.getByText(/^订单号：/).first()).toBeVisible() },
  { name: 'withdrawal form', url: '/pages-sub/agent/withdraw', api: '/api/wallet/cash', as: 'demo_agent', loaded: shows('可提现金额（元）') },
  { name: 'payout accounts', url: '/pages-sub/user/accounts', api: '/api/wallet/getAccounts', as: 'demo_agent', loaded: shows('默认') },
  { name: 'invitation', url: '/pages-sub/agent/invite', api: '/api/agent/inviteInfo', as: 'demo_agent', loaded: shows('我的邀请码') },
]

test.describe('a page whose first load fails', () => {
  for (const row of ROWS) {
    test(`${row.name}: shows the failure state; "重新加载" loads it; the network coming back loads it without a tap`, async ({ page, context, request }) => {
      if (row.as) await signInAs(page, row.as)

      // The fault is set after signing in, so that a request for the same path made on the way
      // cannot use it up, and before `goto`, so that the opening request meets it.
      await addFault(request, { path: row.api, status: 500, times: 1 })
      await page.goto(row.url)
      // A locator is looked up anew at each use, so the same constant can prove first that the
      // state is there and later that it is gone.
      const failed = failure(page)
      await expect(failed).toBeVisible()
      await expect(failed.locator('img')).toHaveAttribute('src', '/static/icons/empty-network.png')
      await expect(failed.getByRole('button', { name: '返回' })).toHaveCount(row.noBack ? 0 : 1)

      // The fault was set for one reply, so this second request gets the real answer.
      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(failed).toHaveCount(0)
      await row.loaded(topPage(page), page)

      // The first fault is spent, so the second round needs its own. The reload starts the page
      // afresh while the session in localStorage survives it.
      await addFault(request, { path: row.api, status: 500, times: 1 })
      await page.reload()
      await expect(failure(page)).toBeVisible()
      // Going offline only after the failure state is visible makes sure the failed reply, not the
      // cut connection, brought the page here.
      await context.setOffline(true)
      // Waits until the page itself has noticed being offline; otherwise the switch back could
      // come before there was any change for it to react to.
      await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)
      await context.setOffline(false)
      // Nothing is tapped in this round, so the state can only go away through the page's own
      // reaction to the network's return.
      await expect(failure(page)).toHaveCount(0)
      await row.loaded(topPage(page), page)
    })
  }
})

/** Scrolls the page's own scroll area to its end, the way a finger does, and lets two frames pass. */
async function reachEnd(page: Page): Promise<void> {
  // The page scrolls inside this element, not in the window, so scrolling the window would not
  // bring the list to its end.
  await topPage(page)
    .locator('.vt-page__scroll')
    .evaluate(async (el) => {
      // Resolves in the second of two nested animation frames, so the two calls below span four
      // frames and leave scroll handlers time to send a request.
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      // The browser clamps the value to the largest possible offset, so the full height can be
      // given without subtracting the visible part.
      el.scrollTop = el.scrollHeight
      await frame()
      await frame()
    })
}

/**
 * `limit` goes into the query that fetches the expected newest entry, and `field` names the part
 * of that entry which the page shows as text.
 */
const LISTS = [
  { name: 'team', url: '/pages-sub/agent/team', api: '/api/agent/team', field: 'nickname', limit: 10 },
  { name: 'earnings', url: '/pages-sub/agent/earnings', api: '/api/agent/earnings', field: 'source_user_nickname', limit: 10 },
  { name: 'wallet ledger', url: '/pages-sub/user/wallet', api: '/api/user/wallet/logs', field: 'description', limit: 20 },
  { name: 'favourites', url: '/pages-sub/user/collections', api: '/api/user/collections', field: 'collection_name', limit: 20 },
  { name: 'downloads', url: '/pages-sub/user/downloads', api: '/api/user/downloads', field: 'collection_name', limit: 20 },
]

test.describe('a list whose first page failed', () => {
  for (const list of LISTS) {
    test(`${list.name}: asks for nothing at its end until "重新加载", which shows page 1 with its newest entry`, async ({ page, request }) => {
      await signInAs(page, 'demo_agent')
      const asked: string[] = []
      // Registered before `goto` so that the opening request is counted too. Comparing only the
      // path ignores the query, whose page number is what gets recorded.
      page.on('request', (req) => {
        const url = new URL(req.url())
        if (url.pathname === list.api) asked.push(url.searchParams.get('page') ?? '')
      })
      await addFault(request, { path: list.api, status: 500, times: 1 })
      await page.goto(list.url)
      const failed = failure(page)
      await expect(failed).toBeVisible()
      // Reaching the end twice gives a list that would ask again on a later scroll a second chance
      // to do so before the count is checked.
      await reachEnd(page)
      await reachEnd(page)
      // Only the opening request may be here: a '2' would mean the list went on past the missing
      // page, a second '1' that it retried unasked.
      expect(asked).toEqual(['1'])

      await failed.getByRole('button', { name: '重新加载' }).click()
      await expect(failed).toHaveCount(0)
      // Fetched through `page.request`, which the listener above does not see, so this lookup adds
      // nothing to `asked`.
      const newest = await firstOf(page, list.api, list.field, { limit: list.limit })
      await expect(topPage(page).getByText(newest, { exact: true }).first()).toBeVisible()
      // The first '1' is the failed load, the second the retry; a retry that moved on would leave
      // ['1', '2'].
      expect(asked).toEqual(['1', '1'])
    })
  }
})
