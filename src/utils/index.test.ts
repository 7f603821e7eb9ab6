import { describe, expect, it } from 'vitest'
import { getAllPages, homePath, splitUrl } from './index'

describe('splitUrl', () => {
  it.each([
    ['sign-in with an escaped redirect', '/pages-fg/login/login?redirect=%2Fpages-sub%2Fuser%2Fsettings', '/pages-fg/login/login', { redirect: '/pages-sub/user/settings' }],
    ['a value escaped twice is decoded twice', '/a?r=%252Fpages%252Fme', '/a', { r: '/pages/me' }],
    ['a value not beginning with % is kept as it is', '/a?k=a%20b', '/a', { k: 'a%20b' }],
    ['no query', '/pages/index/index', '/pages/index/index', {}],
    ['a later pair wins', '/a?id=1&id=2', '/a', { id: '2' }],
    ['text after a second "?" is dropped', '/a?x=1?y=2', '/a', { x: '1' }],
    ['text after a second "=" is dropped', '/a?x=1=2', '/a', { x: '1' }],
    ['a malformed escape stays as it is', '/a?x=%zz', '/a', { x: '%zz' }],
    ['keys are not decoded', '/a?%6B=v', '/a', { '%6B': 'v' }],
  ])('%s', (_name, url, path, query) => {
    expect(splitUrl(url)).toEqual({ path, query })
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
})
