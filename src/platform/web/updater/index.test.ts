/*
 * Checks the three outcomes of `installSilently` (refused, installed, failed) with injected
 * installers, so no package is fetched.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUpdater, type PackageInstaller } from './index'

const HOST = 'updates.vantorie.example'

describe('installSilently', () => {
  const updater = (installer: PackageInstaller) => createWebUpdater({ updateHost: HOST, origin: () => window.location.origin, installer })

  it('refuses a package from elsewhere with a log line, without installing', async () => {
    const installer = vi.fn(async () => undefined)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(updater(installer).installSilently('https://evil.example/app.wgt')).resolves.toBe('refused')
    expect(installer).not.toHaveBeenCalled()
    // The address is passed as its own argument after the message; `stringContaining` leaves room
    // for whatever surrounds the text.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('拒绝安装'), 'https://evil.example/app.wgt')
  })

  it('hands an allowed package to the installer and reports its failure honestly', async () => {
    // The package sits on the page's own origin, which `origin` returns, so it passes the address
    // check without involving `HOST`.
    const url = `${window.location.origin}/packages/app.wgt`
    await expect(updater(async () => undefined).installSilently(url)).resolves.toBe('installed')
    const broken = updater(async () => {
      throw new Error('HTTP 404')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The installer's rejection must be turned into a resolved 'failed'; a caller never sees the
    // thrown error.
    await expect(broken.installSilently(url)).resolves.toBe('failed')
  })
})
