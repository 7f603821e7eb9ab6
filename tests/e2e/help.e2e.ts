/*
 * Walks through the about page, two legal articles and the FAQ as a user would, checking texts,
 * addresses and page titles. The small helpers ask topPage again at every call, so after a
 * navigation they look at the page now in front. Both FAQ tests wait for a first question before
 * they count or filter, because a bare read of the list does not retry the way an expect on a
 * locator does.
 */
import type { Page } from '@playwright/test'
import { test, expect, topPage } from './fixtures'

const navTitle = (page: Page) => topPage(page).locator('.vt-navbar__title')
const questions = (page: Page) => topPage(page).locator('.faq-item__question')

async function searchFaq(page: Page, keyword: string) {
  const field = topPage(page).getByRole('searchbox', { name: '搜索问题' })
  await field.fill(keyword)
  await field.press('Enter')
}

test.describe('about page and articles', () => {
  test('the about page shows the version and opens "用户服务协议", whose links stay safe', async ({ page, context }) => {
    await page.goto('/pages-sub/about/about')
    const about = topPage(page)
    await expect(about.getByRole('heading', { name: 'Vantorie' })).toBeVisible()
    await expect(about.getByText(/^v\d+\.\d+\.\d+/)).toBeVisible()
    await expect(about.getByText('专业的图片分享平台')).toBeVisible()
    await expect(about.getByText('法律信息')).toBeVisible()

    await about.getByRole('button', { name: /用户协议/ }).click()
    await expect(page).toHaveURL(/\/pages-sub\/legal\/article-detail\?code=user_agreement$/)
    await expect(navTitle(page)).toHaveText('用户服务协议')
    const article = topPage(page)
    await expect(article.getByRole('heading', { name: '一、协议的接受' })).toBeVisible()
    // Any list item proves the article's markup was rendered as elements; first() is needed
    // because an assertion on a locator matching several elements is an error.
    await expect(article.locator('.rich-text li').first()).toBeVisible()

    // An https link opens outside the app; the app stays where it was.
    await context.route('https://www.example.com/**', (route) => route.fulfill({ body: 'outside', contentType: 'text/plain' }))
    // The wait starts before the click, since a page opened earlier than the listener would be
    // missed. The route above is set on the context, not the page, so it also answers this new
    // page.
    const popup = context.waitForEvent('page')
    await article.getByRole('link', { name: '官方网站' }).click()
    expect((await popup).url()).toBe('https://www.example.com/vantorie/terms')
    await expect(page).toHaveURL(/code=user_agreement$/)

    // An app link goes through the page stack; going back keeps the first article's title.
    await article.getByRole('link', { name: '《隐私政策》' }).click()
    await expect(page).toHaveURL(/code=privacy_policy$/)
    await expect(navTitle(page)).toHaveText('隐私政策')
    await page.goBack()
    await expect(navTitle(page)).toHaveText('用户服务协议')
  })

  test('an unknown article says "文章不存在" and offers "重新加载"', async ({ page }) => {
    await page.goto('/pages-sub/legal/article-detail?code=nope')
    await expect(topPage(page).getByText('文章不存在')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '重新加载' })).toBeVisible()
  })
})

test.describe('FAQ', () => {
  test('the search narrows the list, an entry opens in place, and "zzzz" shows "暂无相关问题"', async ({ page }) => {
    await page.goto('/pages-sub/help/faq')
    const faq = topPage(page)
    await expect(faq.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
    // count() returns at once, even with 0 for a list still loading. Then no later count could be
    // below it, so a visible question comes first.
    await expect(questions(page).first()).toBeVisible()
    const all = await questions(page).count()

    await searchFaq(page, '密码')
    await expect.poll(() => questions(page).count()).toBeLessThan(all)
    // An empty list would also count as fewer, so the keyword must leave at least one question.
    await expect(questions(page).first()).toBeVisible()
    // The pattern is not anchored, so this locator still finds the entry after its marker changes
    // from ▶ to ▼.
    const entry = faq.getByRole('button', { name: /忘记密码怎么办？/ })
    await expect(entry).toContainText('▶')
    await entry.click()
    await expect(entry).toContainText('▼')
    await expect(entry).toHaveAttribute('aria-expanded', 'true')
    await expect(faq.getByText(/输入绑定的邮箱获取验证码/)).toBeVisible()

    await searchFaq(page, 'zzzz')
    await expect(faq.getByText('暂无相关问题')).toBeVisible()
    await expect(faq.getByText('试试其他关键词')).toBeVisible()
    await expect(questions(page)).toHaveCount(0)
  })

  test('a category tab shows the entries of that category', async ({ page }) => {
    await page.goto('/pages-sub/help/faq')
    const faq = topPage(page)
    await expect(questions(page).first()).toBeVisible()
    await faq.getByRole('tab', { name: '会员服务' }).click()
    await expect(faq.getByRole('tab', { name: '会员服务' })).toHaveAttribute('aria-selected', 'true')
    await expect(faq.getByText('会员有哪些权益？')).toBeVisible()
    // The set folds repeats: two labels of 会员服务 give one member and pass. A label of another
    // category adds a second member, and an empty list gives none, so both fail.
    const categories = await faq.locator('.faq-item__meta span:first-child').allTextContents()
    expect(new Set(categories)).toEqual(new Set(['会员服务']))
  })
})
