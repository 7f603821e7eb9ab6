// DOMPurify does not support happy-dom (it lets markup through there), so these run in jsdom.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // Results are compared as exact strings, so the table also shows how much goes: the script and
  // the frame vanish whole, while the link keeps its text and loses only `href`.
  it.each([
    ['a script element', '<p>a</p><script>window.x=1</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="window.x=1">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['an inline frame', '<iframe src="https://e.example"></iframe><b>b</b>', '<b>b</b>'],
    ['inline styles', '<p style="position:fixed">p</p>', '<p>p</p>'],
  ])('removes %s', (_name, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  it('keeps ordinary formatting', () => {
    const html = '<p>开通后<strong>立即</strong>生效</p><ul><li>一</li></ul>'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // These return before the sanitizer runs; the number 12 is not turned into the text '12'.
  it.each([null, undefined, 12, ''])('answers empty text for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
