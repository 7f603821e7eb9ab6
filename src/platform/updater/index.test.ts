/*
 * Checks which addresses a resource package may come from, given an update host and the app's own
 * origin.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedPackageUrl } from './index'

/**
 * Plain http on purpose: the app's own origin is accepted as it is, while the update host needs
 * https.
 */
const ORIGIN = 'http://127.0.0.1:8080'
const HOST = 'updates.vantorie.example'

describe('isAllowedPackageUrl', () => {
  // In the credentials case the URL parser reads the update host as a user name and `evil.example`
  // as the host.
  it.each([
    ['https on the update host', `https://${HOST}/p/app.wgt`, true],
    ['the update host in other case', `https://UPDATES.vantorie.example/p/app.wgt`, true],
    ['the app’s own origin', `${ORIGIN}/packages/app.wgt`, true],
    ['http on the update host', `http://${HOST}/p/app.wgt`, false],
    ['a look-alike host', `https://${HOST}.evil.example/app.wgt`, false],
    ['credentials before the host', `https://${HOST}@evil.example/app.wgt`, false],
    ['another host', 'https://evil.example/app.wgt', false],
    ['a javascript: URL', 'javascript:alert(1)', false],
    ['no URL at all', 'app.wgt', false],
  ])('%s: %s → %s', (_, url, allowed) => {
    expect(isAllowedPackageUrl(url, HOST, ORIGIN)).toBe(allowed)
  })

  it('allows no outside host when none is configured', () => {
    expect(isAllowedPackageUrl('https://any.example/app.wgt', '', ORIGIN)).toBe(false)
  })
})
