import { describe, expect, it, vi } from 'vitest'
import { isAllowedPackageUrl } from './index'
import { createWebUpdater, type PackageInstaller } from '../web/updater'

const ORIGIN = 'http://127.0.0.1:8080'
const HOST = 'updates.vantorie.example'

describe('isAllowedPackageUrl', () => {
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

describe('installSilently', () => {
  const updater = (installer: PackageInstaller) => createWebUpdater({ updateHost: HOST, origin: () => window.location.origin, installer })

  it('refuses a package from elsewhere with a log line, without installing', async () => {
    const installer = vi.fn(async () => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(updater(installer).installSilently('https://evil.example/app.wgt')).resolves.toBe('refused')
    expect(installer).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('拒绝安装'), 'https://evil.example/app.wgt')
  })

  it('hands an allowed package to the installer and reports its failure honestly', async () => {
    const url = `${window.location.origin}/packages/app.wgt`
    await expect(updater(async () => undefined).installSilently(url)).resolves.toBe('installed')
    const broken = updater(async () => {
      throw new Error('HTTP 404')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await expect(broken.installSilently(url)).resolves.toBe('failed')
  })
})
