/*
 * Checks the size text and the clearing of device storage; the clearing tests store entries that
 * must stay beside entries that must go and compare what is left.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as storage from '@/platform/storage'
import { cacheSizeText, clearCache, formatCacheSize } from './cache'

describe('formatCacheSize', () => {
  // 1023.94 stays just below the switch to megabytes, while 1024 is the first value divided: 1536
  // / 1024 gives 1.5.
  it.each([
    [0, '0.0 KB'],
    [12, '12.0 KB'],
    [1023.94, '1023.9 KB'],
    [1024, '1.0 MB'],
    [1536, '1.5 MB'],
    [10 * 1024, '10.0 MB'],
  ])('%s KB reads %s', (kb, text) => {
    expect(formatCacheSize(kb)).toBe(text)
  })

  it('reads "0.0 MB" when the storage cannot tell its size', () => {
    vi.spyOn(storage, 'info').mockImplementation(() => {
      throw new Error('denied')
    })
    // The fallback is in MB, unlike a real size of zero, which reads "0.0 KB".
    expect(cacheSizeText()).toBe('0.0 MB')
  })
})

describe('clearCache', () => {
  const kept = {
    token: 'tok',
    accessTokenExpireTime: 1750000000000,
    refreshTokenExpireTime: 1760000000000,
    user: { id: 7, username: 'u7' },
    'app-store': { siteConfig: { cdnUrl: 'http://h/uploads' } },
    'device-id': 'web_abc',
  }
  const dropped = {
    search_history: ['写真'],
    download_quota: { used: 1 },
    ad_config: { priority: [] },
    'app-tabbar-index': 2,
    agreement_accepted: true,
    agreement_accept_time: 1,
  }

  beforeEach(() => {
    localStorage.clear()
    for (const [k, v] of Object.entries({ ...kept, ...dropped })) storage.set(k, v)
  })

  it('keeps the session, the user record, the site configuration and the device id, and nothing else', () => {
    clearCache()
    // Comparing the whole storage catches a lost entry as well as a leftover one.
    expect(Object.fromEntries(storage.info().keys.map((k) => [k, storage.get(k)]))).toEqual(kept)
  })

  it('does not write back keys that were empty', () => {
    // One key is absent and one holds empty text; both count as empty, so four of the six kept
    // keys return.
    storage.remove('token')
    storage.set('user', '')
    clearCache()
    expect(storage.info().keys.sort()).toEqual(['accessTokenExpireTime', 'app-store', 'device-id', 'refreshTokenExpireTime'])
  })
})
