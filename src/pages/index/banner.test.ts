/*
 * Pins the outcome of a banner tap for each pairing of link type and address: nothing, a page to
 * open, an unsupported outside link or a refused page link. Each row passes just the two fields
 * that decide the outcome and compares the whole result, so a refused address that came back with
 * a `url` would fail.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget } from './banner'

describe('bannerTarget', () => {
  it.each([
    ['an empty link does nothing', 'page', '', { kind: 'none' }],
    ['a blank link does nothing', 'link', '   ', { kind: 'none' }],
    ['a page of the app', 'page', '/pages/collection/index?action=hot', { kind: 'page', url: '/pages/collection/index?action=hot' }],
    [
      'an article page',
      'article',
      '/pages-sub/legal/article-detail?code=user_agreement',
      { kind: 'page', url: '/pages-sub/legal/article-detail?code=user_agreement' },
    ],
    ['a path that is no page', 'page', '/pages/nowhere/index', { kind: 'refused' }],
    ['a relative path', 'page', 'pages/collection/index', { kind: 'refused' }],
    ['a protocol-relative address', 'article', '//evil.example/pages/index/index', { kind: 'refused' }],
    ['an outside address given as a page', 'page', 'https://evil.example/', { kind: 'refused' }],
    ['a javascript: page link', 'page', 'javascript:alert(1)', { kind: 'refused' }],
    ['an https link', 'link', 'https://www.example.com/vantorie', { kind: 'unsupported' }],
    ['a javascript: link', 'link', 'javascript:alert(1)', { kind: 'unsupported' }],
    ['a data: link', 'link', 'data:text/html,<b>x</b>', { kind: 'unsupported' }],
    ['a link that is no address', 'link', '/pages/index/index', { kind: 'unsupported' }],
    ['an unknown type', 'video', '/pages/index/index', { kind: 'none' }],
  ])('%s', (_, link_type, link_url, target) => {
    // The address is trimmed and tested for emptiness before the type is looked at, so the blank
    // `link` row gives `none`, not `unsupported`. For '/pages/collection/index?action=hot' the
    // lookup uses the part before the "?", while the returned `url` keeps the query.
    expect(bannerTarget({ link_type, link_url })).toEqual(target)
  })
})
