/*
 * Checks the FAQ and article endpoints against one app that is built once and shared by all tests
 * of the file. The tests lean on the seeded data: FAQ entries in category 1, some that mention 密码,
 * and two legal articles. Where the seed can't be relied on for special characters, a test inserts
 * its own rows, so isolation between tests is registered right after the app hooks.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, api, isolateEachTest } from '../test-utils'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())
// Passes a function and not `app` itself, because the variable is still unset while the file is
// being loaded.
isolateEachTest(() => app)

interface Faq {
  id: number
  question: string
  answer: string
  category: string
  category_id: number
  view_count: number
}

/**
 * Hands back only `data`, so tests that expect a refusal call `api` directly to see the code and
 * message.
 */
const faqs = async (q: Record<string, string | number> = {}) => (await api<{ list: Faq[]; total: number }>(app, 'GET', '/api/faq/list', q)).data

/** Adds an entry whose text holds characters that LIKE would treat as wildcards. */
function addFaq(question: string, answer = '答案') {
  // Sets just these three columns and leaves the others to the table. Category 1 is one that the
  // seed provides.
  app.db.prepare('INSERT INTO faqs (category_id, question, answer) VALUES (1, ?, ?)').run(question, answer)
}

describe('GET /api/faq/categories', () => {
  it('lists the categories in their order, each with a name', async () => {
    const { code, data } = await api<{ name: string }[]>(app, 'GET', '/api/faq/categories')
    expect(code).toBe(0)
    // A lower bound, so that adding a category to the seed doesn't break the test.
    expect(data.length).toBeGreaterThanOrEqual(3)
    expect(data.map((c) => c.name)).toContain('账号问题')
  })
})

describe('GET /api/faq/list', () => {
  it('sends every entry with what the page shows', async () => {
    const data = await faqs({ page: 1, limit: 100 })
    // Holds only while all entries fit on one page of 100, the largest page size allowed.
    expect(data.total).toBe(data.list.length)
    // An exact match on the field names: a field that is added to or missing from the answer fails
    // here.
    expect(data.list[0]).toEqual({
      id: expect.any(Number),
      question: expect.any(String),
      answer: expect.any(String),
      category: expect.any(String),
      category_id: expect.any(Number),
      view_count: expect.any(Number),
    })
  })

  describe('keyword', () => {
    it('narrows the list to entries whose question or answer holds it', async () => {
      const data = await faqs({ keyword: '密码' })
      expect(data.list.length).toBeGreaterThan(0)
      // Guards against a keyword that is ignored, which would return every entry and could still
      // pass the check above.
      expect(data.list.length).toBeLessThan((await faqs()).total)
      for (const f of data.list) expect(`${f.question}${f.answer}`).toContain('密码')
    })

    // Left unescaped in a LIKE pattern, `%` matches any text and `_` any single character. The
    // backslash is a common escape character, so it has to be escaped as well.
    it.each([
      ['a percent sign', '%', '满减 100% 返现'],
      ['an underscore', '_', 'invite_code 是什么'],
      ['a backslash', '\\', '路径 C:\\temp'],
    ])('matches %s literally', async (_, keyword, question) => {
      addFaq(question)
      // A decoy without the keyword: if the character worked as a wildcard, this entry would be
      // listed and the loop below would fail.
      addFaq('与关键词无关的问题')
      const { list } = await faqs({ keyword, limit: 100 })
      expect(list.length).toBeGreaterThan(0)
      for (const f of list) expect(`${f.question}${f.answer}`).toContain(keyword)
      expect(list.map((f) => f.question)).toContain(question)
    })

    it('treats a keyword of spaces as no keyword, and an unmatched one as an empty list', async () => {
      // Compares totals with the unfiltered list, since a keyword of spaces taken literally would
      // narrow the result.
      expect((await faqs({ keyword: '   ' })).total).toBe((await faqs()).total)
      expect(await faqs({ keyword: 'zzzz' })).toMatchObject({ list: [], total: 0 })
    })
  })

  it('filters by category and pages', async () => {
    const all = await faqs({ category_id: 1, limit: 100 })
    expect(all.list.every((f) => f.category_id === 1)).toBe(true)
    const first = await faqs({ category_id: 1, page: 1, limit: 2 })
    const second = await faqs({ category_id: 1, page: 2, limit: 2 })
    expect(first.total).toBe(all.total)
    // Two pages of two, joined, must equal the first four of the full list; a gap, an overlap or
    // an unstable order between requests would show up here.
    expect([...first.list, ...second.list].map((f) => f.id)).toEqual(all.list.slice(0, 4).map((f) => f.id))
    // An unknown category is an ordinary empty result, not an error.
    expect(await faqs({ category_id: 999 })).toMatchObject({ list: [], total: 0 })
  })

  // The overlong keyword and the page size each lie one past the limit, at 51 and 101, and page 0
  // lies one below the first page.
  it.each([
    ['a control character', { keyword: 'a\u0007b' }],
    ['an overlong keyword', { keyword: 'x'.repeat(51) }],
    ['a category that is no id', { category_id: 'abc' }],
    ['a page beyond the bounds', { page: 0 }],
    ['a page size beyond the bounds', { limit: 101 }],
  ])('refuses %s with a message', async (_, q) => {
    const res = await api(app, 'GET', '/api/faq/list', q)
    expect(res).toMatchObject({ code: 1, data: null, msg: expect.any(String) })
    // The wording is left open, but a message has to be there for the client to show.
    expect(res.msg).not.toBe('')
  })
})

describe('GET /api/cms.article/read', () => {
  it.each([
    ['user_agreement', '用户服务协议'],
    ['privacy_policy', '隐私政策'],
  ])('sends %s with its title and markup holding headings, lists and an https link', async (code, title) => {
    const { code: status, data } = await api<{ title: string; content: string }>(app, 'GET', '/api/cms.article/read', { code })
    expect(status).toBe(0)
    expect(data.title).toBe(title)
    expect(data.content).toMatch(/<h2>/)
    expect(data.content).toMatch(/<(ul|ol)>/)
    expect(data.content).toMatch(/href="https:\/\//)
  })

  // The code of 200 letters is not refused for its length; it is simply not found. A code of
  // spaces is treated like a missing one.
  it.each([
    ['an unknown code', { code: 'nope' }, '文章不存在'],
    ['a code with a control character', { code: 'user_agreement\u0000' }, '编码不能包含控制字符'],
    ['an overlong code', { code: 'a'.repeat(200) }, '文章不存在'],
    ['no code', {}, '缺少文章参数'],
    ['a blank code', { code: '  ' }, '缺少文章参数'],
  ])('answers %s with a clear failure', async (_, q, msg) => {
    expect(await api(app, 'GET', '/api/cms.article/read', q)).toEqual({ code: 1, msg, data: null })
  })
})
