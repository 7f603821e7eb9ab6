/*
 * Runs the device check on a fake platform whose dialog and app exit are mocks, so a refusal shows
 * up as recorded calls. A check plugged in by a test stays in module state, so it is cleared after
 * each test and cannot decide the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi, installFakePlatform } from '../../tests/fixtures/fake-platform'
import { checkDeviceIntegrity, checkIntegrity, setIntegrityCheck } from './integrity'

const ui = fakeUi()
const media = { exitApp: vi.fn() }

beforeEach(() => {
  ui.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  media.exitApp.mockReset()
  installFakePlatform({ ui, media })
})
afterEach(() => setIntegrityCheck(null))

describe('device integrity', () => {
  it('passes in a browser', async () => {
    await expect(checkIntegrity()).resolves.toBe(true)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  // Both rows end alike because `checkDeviceIntegrity` catches a rejection and turns it into
  // `passed: false`.
  it.each([
    ['reports a failure', () => ({ passed: false, reason: 'rooted' })],
    ['throws', () => Promise.reject(new Error('plugin crashed'))],
  ])('refuses to run when the plugged-in check %s: the user is told and the app quits', async (_, check) => {
    // A failed report logs a warning; the rejecting check logs an error first.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    setIntegrityCheck(check)
    await expect(checkIntegrity()).resolves.toBe(false)
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ showCancel: false }))
    expect(media.exitApp).toHaveBeenCalled()
  })

  it('reports the plugged-in check’s answer', async () => {
    setIntegrityCheck(() => ({ passed: true }))
    await expect(checkDeviceIntegrity()).resolves.toEqual({ passed: true, reason: undefined })
  })
})
