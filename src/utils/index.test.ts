/*
 * Feeds page URLs through splitUrl and buildPageUrl and compares the path and query that come out,
 * first with hand-written URLs, then as round trips. The last group reads the page table through
 * getAllPages and homePath and holds it against the path constants exported by '@/pages'. No test
 * depends on another, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { getAllPages, homePath, splitUrl } from './index'
import { buildPageUrl } from '@/platform/navigation/url'
import * as pages from '@/pages'

describe('splitUrl', () => {
  it.each([
    ['sign-in with an escaped redirect', '/pages-fg/login/login?redirect=%2Fpages-sub%2Fuser%2Fsettings', '/pages-fg/login/login', { redirect: '/pages-sub/user/settings' }],
    // Decoded once: what was escaped twice keeps one level, as whoever wrote it meant.
    ['a value escaped twice is decoded once', '/a?r=%252Fpages%252Fme', '/a', { r: '%2Fpages%2Fme' }],
    ['an escape further on in a value is decoded', '/a?k=a%20b', '/a', { k: 'a b' }],
    ['"+" is a space', '/a?k=a+b', '/a', { k: 'a b' }],
    ['no query', '/pages/index/index', '/pages/index/index', {}],
    ['a later pair wins', '/a?id=1&id=2', '/a', { id: '2' }],
    ['a second "?" belongs to the query', '/a?x=1?y=2', '/a', { x: '1?y=2' }],
    ['a second "=" belongs to the value', '/a?x=1=2', '/a', { x: '1=2' }],
    ['a malformed escape stays as it is', '/a?x=%zz', '/a', { x: '%zz' }],
    ['keys are decoded too', '/a?%6B=v', '/a', { k: 'v' }],
    ['a key alone has an empty value', '/a?flag', '/a', { flag: '' }],
    ['a fragment is no part of the query', '/a?x=1#top', '/a', { x: '1' }],
  ])('%s', (_name, url, path, query) => {
    // The whole record is compared, so a stray key, say one made from the fragment, fails the row
    // as well.
    expect(splitUrl(url)).toEqual({ path, query })
  })
})

describe('a page URL built and split again', () => {
  it.each([
    ['an ampersand', 'a&b=c'],
    ['an equals sign', 'x=1'],
    ['a percent sign', '100%'],
    ['an escape-looking text', '%2F'],
    ['a plus sign', 'a+b'],
    ['a hash', 'C#'],
    ['a question mark', 'why?'],
    ['spaces', ' a b '],
    ['non-ASCII text', '林小雨 写真'],
  ])('gives back %s unchanged', (_name, value) => {
    // page goes in as the number 2 and comes back as the text "2", because a query carries only
    // text.
    const url = buildPageUrl('/pages/search/index', { keyword: value, page: 2 })
    expect(splitUrl(url)).toEqual({ path: '/pages/search/index', query: { keyword: value, page: '2' } })
  })

  it('carries a whole page URL with its own query as one value, decoded once on arrival', () => {
    const target = buildPageUrl('/pages-sub/user/wallet', { from: 'a&b=c', note: '50%+' })
    // The target's own escapes are escaped again when it becomes the redirect value. One split
    // therefore returns the target still escaped, and a second split reads its query. Decoding
    // twice at the first step would expose the "&" in from and cut it into from=a and b=c.
    const login = buildPageUrl('/pages-fg/login/login', { redirect: target })
    const arrived = splitUrl(login).query.redirect
    expect(arrived).toBe(target)
    expect(splitUrl(arrived).query).toEqual({ from: 'a&b=c', note: '50%+' })
  })

  it('leaves absent values out', () => {
    // Zero is a value and stays; only undefined and null drop out.
    expect(buildPageUrl('/a', { x: undefined, y: null, z: 0 })).toBe('/a?z=0')
    expect(buildPageUrl('/a', {})).toBe('/a')
  })
})

describe('page table', () => {
  it('lists the 19 pages that need a session', () => {
    const paths = getAllPages('excludeLoginPath').map((p) => p.fullPath)
    expect(paths).toHaveLength(19)
    expect(paths).toContain('/pages-sub/user/settings')
    expect(paths.every((p) => p.startsWith('/pages-sub/'))).toBe(true)
  })

  it('has the home page first although the collection list is of type home too', () => {
    expect(homePath).toBe('/pages/index/index')
    expect(getAllPages().find((p) => p.fullPath === '/pages/collection/index')?.type).toBe('home')
  })

  it('lists the main package first, then the sub-packages with their roots', () => {
    const all = getAllPages().map((p) => p.fullPath)
    expect(all[0]).toBe('/pages/index/index')
    expect(all.indexOf('/pages-fg/404/index')).toBeGreaterThan(all.indexOf('/pages/search/index'))
    expect(all.at(-1)).toBe('/pages-sub/user/wallet')
  })

  it('registers every named page path, and names every page', () => {
    const named = Object.entries(pages)
      .filter(([name]) => name.endsWith('_PATH'))
      .map(([, path]) => path as string)
    const registered = getAllPages().map((p) => p.fullPath)
    // Both lists are sorted, so order is free, but a path registered twice or named twice still
    // makes them differ. The app-update pages are taken out of the registered side because
    // '@/pages' gives them no _PATH constant.
    expect(registered.filter((p) => !p.startsWith('/pages/app-update/')).sort()).toEqual([...named].sort())
    expect(pages.HOME_PATH).toBe(homePath)
  })
})
